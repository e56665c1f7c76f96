/*
 * Offers two ways to sign in and turns each answer from the shell into a change of step or one
 * line of error. The address, code, step and error are held here and not in the two forms, so they
 * survive the switch between steps. Each request clears the old error and raises a waiting flag,
 * awaits the shell through callAuth, drops the flag, and only then maps a failure to text. The
 * e-mail and code requests share one flag and the browser has its own, so neither way blocks the
 * other.
 */
import { CircleAlert, Globe, Loader2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { HighlightMark } from "../drawings/HighlightMark";
import { StudyBuddy } from "../drawings/StudyBuddy";
import { useTranslator } from "../i18n/useTranslator";
import { useUiLocale } from "../i18n/useUiLocale";
import { callAuth } from "./authBridge";
import { CodeForm } from "./CodeForm";
import { card, outlineButton } from "./controlStyles";
import { EmailForm } from "./EmailForm";
import { isCompleteCode, isValidEmail } from "./emailRule";
import {
  browserSignInFailure,
  type CatalogFailure,
  codeSignInFailure,
  sendCodeFailure,
} from "./signInFailures";
import { useResendCooldown } from "./useResendCooldown";

type Step = "email" | "code";

/**
 * The main window's sign-in screen while nobody is signed in: an e-mail code, or the browser. The
 * shell does the signing in; once it reports a signed-in state the gate replaces this screen, so a
 * success needs nothing here.
 */
export function SignInScreen() {
  const t = useTranslator("desktop.app.login");
  const locale = useUiLocale();
  const errorId = useId();
  // Kept as typed, blanks included; it is trimmed wherever it is checked, sent or shown on the
  // code step.
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [step, setStep] = useState<Step>("email");
  const [busy, setBusy] = useState(false);
  // Held as text, so it stays in the language it was shown in until the next attempt.
  const [error, setError] = useState<string | null>(null);
  const [browserWaiting, setBrowserWaiting] = useState(false);
  // Lives here so that the wait goes on while the user is back on the e-mail step.
  const cooldown = useResendCooldown();
  // Empty while the e-mail step is showing, hence the optional call in the effect below.
  const codeField = useRef<HTMLInputElement>(null);
  // Counts the wrong codes: after each, the emptied boxes take the focus for the next try.
  const [wrongCodes, setWrongCodes] = useState(0);

  // The count starts at 0, so the first render moves no focus. A plain flag would stay true after
  // the first wrong code and not run this again; going from 1 to 2 does.
  useEffect(() => {
    if (wrongCodes > 0) codeField.current?.focus();
  }, [wrongCodes]);

  // There is no default case, so under strict checks a failure added to the type without a text
  // here is a type error.
  const failureText = (failure: CatalogFailure): string => {
    switch (failure) {
      case "networkError":
        return t("networkError");
      case "wrongCode":
        return t("wrongCode");
      case "browserTimeout":
        return t("browserTimeout");
      case "browserFailed":
        return t("browserFailed");
    }
  };

  // Serves both the first send and the resend. A failure returns before the step changes, so each
  // stays on the step it was started from.
  const sendCode = async () => {
    const address = email.trim();
    if (!isValidEmail(address)) {
      setError(t("invalidEmail"));
      return;
    }
    setBusy(true);
    setError(null);
    // Nothing is caught here: the busy flag is cleared only because callAuth answers a failed call
    // with a result instead of rejecting.
    const result = await callAuth((auth) => auth.sendCode(address, locale));
    setBusy(false);
    if (!result.ok) {
      const failure = sendCodeFailure(result.error);
      // A string names a catalog text to translate; otherwise the failure carries its own
      // sentence, which is shown as it is.
      setError(typeof failure === "string" ? failureText(failure) : failure.text);
      return;
    }
    setStep("code");
    // Started only after a successful send, so a failed resend can be tried again at once. A send
    // to another address during the wait sets it back to 60.
    cooldown.start();
  };

  const signIn = async () => {
    const typed = code.trim();
    // An incomplete code is answered without asking the shell, and the boxes keep what they hold.
    if (!isCompleteCode(typed)) {
      setError(t("invalidCode"));
      return;
    }
    setBusy(true);
    setError(null);
    const result = await callAuth((auth) => auth.loginWithCode(email.trim(), typed, locale));
    setBusy(false);
    if (result.ok) return;
    const failure = codeSignInFailure(result.error);
    setError(failureText(failure));
    // Other failures leave the code in place, so it can be sent again unchanged. Raising the count
    // makes the effect above focus the emptied boxes.
    if (failure === "wrongCode") {
      setCode("");
      setWrongCodes((count) => count + 1);
    }
  };

  const signInWithBrowser = async () => {
    // Leaves the busy flag alone, so a code can still be requested and entered while the browser
    // is open.
    setBrowserWaiting(true);
    setError(null);
    const result = await callAuth((auth) => auth.loginWithBrowser(locale));
    setBrowserWaiting(false);
    if (!result.ok) {
      const failure = browserSignInFailure(result.error);
      // Some failures map to no text, such as a superseded attempt; the button then simply becomes
      // available again.
      if (failure) setError(failureText(failure));
    }
  };

  return (
    <div className="drag flex h-full w-full overflow-y-auto bg-background" data-testid="login-page">
      <div className="m-auto flex w-full max-w-[408px] flex-col items-center px-6 py-12">
        <StudyBuddy className="size-[112px]" pose="reading" />
        <h1 className="mt-5 text-center font-extrabold text-[28px] text-foreground leading-tight tracking-tight">
          <HighlightMark>{t("title")}</HighlightMark>
        </h1>
        <p className="mt-2.5 max-w-[360px] text-center text-[15px] text-muted-foreground leading-relaxed">
          {t("subtitle")}
        </p>

        <div className={`${card} mt-8 p-6`}>
          {step === "email" ? (
            <EmailForm
              email={email}
              onEmailChange={setEmail}
              busy={busy}
              onSubmit={() => void sendCode()}
              errorId={error ? errorId : undefined}
            />
          ) : (
            <CodeForm
              email={email.trim()}
              code={code}
              onCodeChange={setCode}
              busy={busy}
              cooldown={cooldown.seconds}
              onSubmit={() => void signIn()}
              onResend={() => void sendCode()}
              onChangeEmail={() => setStep("email")}
              errorId={error ? errorId : undefined}
              inputRef={codeField}
            />
          )}

          <div className="my-5 flex items-center gap-3">
            <span aria-hidden className="h-px flex-1 bg-border" />
            <span className="font-medium text-[12px] text-muted-foreground uppercase tracking-[0.08em]">
              {t("or")}
            </span>
            <span aria-hidden className="h-px flex-1 bg-border" />
          </div>

          <button
            type="button"
            className={`${outlineButton} w-full`}
            onClick={() => void signInWithBrowser()}
            disabled={browserWaiting}
            aria-busy={browserWaiting}
          >
            {browserWaiting ? (
              <Loader2 aria-hidden className="size-4 shrink-0 animate-spin text-primary" />
            ) : (
              <Globe aria-hidden className="size-4 shrink-0" />
            )}
            {browserWaiting ? t("browserWaiting") : t("browser")}
          </button>
        </div>

        {/* Room for two lines of error is kept at all times, so the form does not move when one appears. */}
        <div className="mt-4 min-h-10 w-full" data-testid="login-error-area">
          {error && (
            <p
              id={errorId}
              role="alert"
              className="selectable flex items-start gap-2 text-left text-[14px] text-red-700 leading-snug [overflow-wrap:anywhere]"
            >
              <CircleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />
              <span className="min-w-0">{error}</span>
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
