import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from "input-otp";
import { ArrowLeft, Loader2, RotateCw } from "lucide-react";
import { type ClipboardEvent, type FormEvent, type KeyboardEvent, type Ref, useId, useRef } from "react";
import { useTranslator } from "../i18n/useTranslator";
import { primaryButton, textButton } from "./controlStyles";
import { codeDigits } from "./emailRule";

export interface CodeFormProps {
  /** The address the code went to, without surrounding white space. */
  email: string;
  code: string;
  onCodeChange: (code: string) => void;
  busy: boolean;
  /** Seconds left before the code may be sent again; 0 when it may. */
  cooldown: number;
  onSubmit: () => void;
  onResend: () => void;
  onChangeEmail: () => void;
  errorId?: string;
  /** The code field, for the screen to give it the focus after a wrong code. */
  inputRef?: Ref<HTMLInputElement>;
}

function Slot({ slot }: { slot: SlotProps }) {
  return (
    // The field itself is invisible: the box it types into draws the focus, as a solid ring.
    <div
      className={`relative flex h-12 w-10 items-center justify-center rounded-lg border bg-white font-semibold text-[20px] tabular-nums transition ${
        slot.isActive ? "border-primary ring-2 ring-primary" : "border-border"
      }`}
      data-focus-ring={slot.isActive ? "" : undefined}
    >
      {slot.char ?? <span className="text-muted-foreground/35">{slot.placeholderChar}</span>}
      {slot.hasFakeCaret && <span aria-hidden className="absolute h-5 w-px animate-pulse bg-foreground" />}
    </div>
  );
}

/** The second step: the six-digit code from the e-mail, with resend and a way back. */
export function CodeForm(props: CodeFormProps) {
  const { email, code, onCodeChange, busy, cooldown, onSubmit, onResend, onChangeEmail, errorId, inputRef } =
    props;
  const t = useTranslator("desktop.app.login");
  const sentId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  const full = code.length === 6;
  // Whether nothing was pressed since the field took the focus.
  const justFocused = useRef(false);
  // Six filled boxes take no seventh digit; but coming back to them and typing starts a new code,
  // rather than changing the one box the digit lands in.
  const typeOverFull = (event: KeyboardEvent<HTMLInputElement>) => {
    const fresh = justFocused.current;
    justFocused.current = false;
    if (!full || event.ctrlKey || event.metaKey || event.altKey || !/^\d$/.test(event.key)) return;
    event.preventDefault();
    if (fresh) onCodeChange(event.key);
  };
  // A pasted code replaces what stands in the boxes; so does anything pasted over six filled ones.
  // (The field has merged the paste into the old digits already; this answer comes last and wins.)
  const pasteOver = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = codeDigits(event.clipboardData.getData("text/plain"));
    if (pasted.length === 6 || (full && pasted.length > 0)) onCodeChange(pasted);
  };
  return (
    <form className="flex flex-col gap-4" onSubmit={submit} noValidate>
      <p
        id={sentId}
        className="selectable text-center text-[14px] text-muted-foreground leading-relaxed [overflow-wrap:anywhere]"
      >
        {t("codeSent", { email })}
      </p>
      <OTPInput
        maxLength={6}
        ref={inputRef}
        value={code}
        onChange={(value) => onCodeChange(codeDigits(value))}
        onFocus={() => {
          justFocused.current = true;
        }}
        onKeyDown={typeOverFull}
        onPaste={pasteOver}
        pattern={REGEXP_ONLY_DIGITS}
        pasteTransformer={codeDigits}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        placeholder="000000"
        textAlign="center"
        // No password manager runs inside the application, so no room is made for its badge.
        pushPasswordManagerStrategy="none"
        aria-labelledby={sentId}
        aria-describedby={errorId}
        containerClassName="flex items-center justify-center gap-2"
        render={({ slots }) => (
          <>
            <div className="flex gap-2">
              {slots.slice(0, 3).map((slot, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the six slots never move.
                <Slot key={index} slot={slot} />
              ))}
            </div>
            <span aria-hidden className="h-0.5 w-3 rounded-full bg-border" />
            <div className="flex gap-2">
              {slots.slice(3).map((slot, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the six slots never move.
                <Slot key={index + 3} slot={slot} />
              ))}
            </div>
          </>
        )}
      />
      <button type="submit" className={`${primaryButton} w-full`} disabled={busy || code.length !== 6}>
        {busy && <Loader2 aria-hidden className="size-4 animate-spin" />}
        {t("signIn")}
      </button>
      <div className="-mx-1.5 flex items-center justify-between">
        <button type="button" className={textButton} onClick={onChangeEmail}>
          <ArrowLeft aria-hidden className="size-3.5 shrink-0" />
          {t("changeEmail")}
        </button>
        <button
          type="button"
          className={`${textButton} tabular-nums`}
          onClick={onResend}
          disabled={cooldown > 0 || busy}
        >
          <RotateCw aria-hidden className="size-3.5 shrink-0" />
          {cooldown > 0 ? t("resendIn", { seconds: cooldown }) : t("resend")}
        </button>
      </div>
    </form>
  );
}
