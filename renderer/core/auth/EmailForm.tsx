import { Loader2, Mail } from "lucide-react";
import { type FormEvent, useId } from "react";
import { useTranslator } from "../i18n/useTranslator";
import { primaryButton } from "./controlStyles";

export interface EmailFormProps {
  email: string;
  onEmailChange: (email: string) => void;
  busy: boolean;
  onSubmit: () => void;
  /** The id of the error line, so the field can point to it. */
  errorId?: string;
}

/** The first step: the address the code goes to. */
export function EmailForm({ email, onEmailChange, busy, onSubmit, errorId }: EmailFormProps) {
  const t = useTranslator("desktop.app.login");
  const fieldId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="flex flex-col gap-3" onSubmit={submit} noValidate>
      <label htmlFor={fieldId} className="font-semibold text-[13px] text-foreground">
        {t("emailLabel")}
      </label>
      <input
        id={fieldId}
        type="email"
        inputMode="email"
        autoComplete="email"
        spellCheck={false}
        // biome-ignore lint/a11y/noAutofocus: the field is the only thing to do on this step.
        autoFocus
        placeholder="you@example.com"
        value={email}
        onChange={(event) => onEmailChange(event.target.value)}
        aria-describedby={errorId}
        className="h-11 w-full rounded-lg border border-border bg-white px-3.5 text-[15px] text-foreground shadow-xs outline-none transition placeholder:text-muted-foreground/60 focus:border-primary focus:ring-3 focus:ring-primary/15"
      />
      <button type="submit" className={`${primaryButton} mt-1 w-full`} disabled={busy}>
        {busy ? (
          <Loader2 aria-hidden className="size-4 animate-spin" />
        ) : (
          <Mail aria-hidden className="size-4" />
        )}
        {t("sendCode")}
      </button>
    </form>
  );
}
