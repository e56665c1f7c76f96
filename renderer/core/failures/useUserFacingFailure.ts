import { useMemo } from "react";
import { useTranslator } from "../i18n/useTranslator";
import {
  type FailureMessage,
  type FailureMessageOptions,
  getUserFacingFailureMessage,
  getUserFacingFailureText,
} from "./resolve";

export interface UserFacingFailure {
  /** Title and description apart, for toasts with both. */
  toMessage: (options: FailureMessageOptions) => FailureMessage;
  /** One line: "title: description", or the title alone. */
  toText: (options: FailureMessageOptions) => string;
}

/** Turns a failure code, a failure record or a fallback text into the texts of the interface language. */
export function useUserFacingFailure(): UserFacingFailure {
  const t = useTranslator();
  return useMemo(
    () => ({
      toMessage: (options) => getUserFacingFailureMessage(options, t),
      toText: (options) => getUserFacingFailureText(options, t),
    }),
    [t],
  );
}
