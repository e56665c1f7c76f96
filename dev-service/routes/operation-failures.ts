import type { Context } from "hono";
import { isRecord, isWholeIn } from "../json-body";
import { takeScripted } from "../scripted";
import type { OperationFailure } from "../state-types";
import { refusal } from "./envelope";

// Failures set on request by a control: the next requests of an operation (or of any) answer a
// chosen `error_code` and status. The exams and the daily review share them.

/** Uses up the first failure set for this operation, if any. */
export function takeOperationFailure<Operation extends string>(
  failures: OperationFailure<Operation>[],
  operation: Operation,
): OperationFailure<Operation> | null {
  return takeScripted(failures, (failure) => failure.operation === null || failure.operation === operation);
}

/**
 * The failure a control's body describes (`error_code`, and `operation`, `times` and `status` with
 * any operation, once and 200 by default), or what is wrong with it.
 */
export function readOperationFailure<Operation extends string>(
  body: unknown,
  operations: readonly Operation[],
): OperationFailure<Operation> | string {
  if (!isRecord(body) || typeof body.error_code !== "string" || body.error_code === "")
    return "error_code must be a non-empty text";
  const { operation = null, times = 1, status = 200 } = body;
  if (operation !== null && !operations.includes(operation as Operation))
    return `operation must be one of ${operations.join(", ")}`;
  if (!isWholeIn(times, 1, 1000)) return "times must be 1 to 1000";
  if (!isWholeIn(status, 200, 599)) return "status must be 200 to 599";
  return { operation: operation as Operation | null, errorCode: body.error_code, status, remaining: times };
}

export function failureReply(c: Context, failure: OperationFailure<string>) {
  return c.json(refusal(`failed on request: ${failure.errorCode}`, failure.errorCode), failure.status as 200);
}
