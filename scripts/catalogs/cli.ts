import { checkCatalogs } from "./check";
import { loadPolicy } from "./policy";
import { formatReport } from "./report";

/** The check as the command runs it: prints the report and answers the exit code (1: a rule failed). */
export function runCatalogCheck(root: string, args: readonly string[]): number {
  const all = args.includes("--all");
  const result = checkCatalogs(loadPolicy(root));
  console.log(formatReport(result, { limit: all ? Number.POSITIVE_INFINITY : 3 }));
  return result.ok ? 0 : 1;
}
