/*
 * Draws the nickname dialog and the password dialog from one account object, which holds their
 * open flags, typed text and saving flags. Typing goes straight back through that object's
 * setters, so no draft is kept in these components. Confirm starts the matching save() without
 * waiting for it, and the result comes back as changed props on a later render. While a nickname
 * save runs, that dialog turns down requests to close.
 */
import { Loader2 } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../core/i18n/useTranslator";
import { buttonClass } from "../core/widgets/ui/button";
import { DialogPanel } from "../core/widgets/ui/DialogPanel";
import { fieldClass } from "../core/widgets/ui/field";
import type { AccountSettings } from "./useAccountSettings";

// The account page's two dialogs. Enter in a field does not confirm: only the Confirm button does.

/** A new password's field under its visible label, which is also its placeholder. */
function PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Hands over the bare text rather than the event, so the account object's setters can be passed
   * in directly.
   */
  onChange: (value: string) => void;
}) {
  // The password dialog shows two of these fields at once. An id made per instance ties each label
  // to its own input; a fixed id would appear twice and both labels would point at the first
  // field.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="font-medium text-foreground text-sm">
        {label}
      </label>
      <input
        id={id}
        type="password"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={label}
        autoComplete="new-password"
        className={`${fieldClass} w-full`}
      />
    </div>
  );
}

/**
 * Both panels are rendered together and their open props decide what shows. The two Confirm
 * buttons test their input differently: a nickname of three spaces trims to "" and keeps the
 * button disabled, while a password is compared with "" untrimmed, so spaces count as an entry.
 * Two unequal passwords still leave Confirm enabled; telling them apart is left to
 * password.save().
 */
export function AccountDialogs({ account }: { account: AccountSettings }) {
  const t = useTranslator("account");
  const tCommon = useTranslator("common");
  const { nickname, password } = account;
  const nicknameId = useId();

  return (
    <>
      <DialogPanel
        name="nickname"
        open={nickname.open}
        onOpenChange={(open) => {
          // Drops a close request that the panel itself raises during a save; the Cancel button is
          // covered separately by its disabled state. Requests to open pass through at any time.
          if (!open && nickname.saving) return;
          nickname.setOpen(open);
        }}
        title={t("changeNickname")}
        closeLabel={tCommon("close")}
        footer={
          <>
            <button
              type="button"
              className={buttonClass("outline")}
              disabled={nickname.saving}
              onClick={() => nickname.setOpen(false)}
            >
              {tCommon("cancel")}
            </button>
            <button
              type="button"
              className={buttonClass("primary")}
              disabled={nickname.saving || nickname.entry.trim() === ""}
              onClick={() => void nickname.save()}
            >
              {nickname.saving && <Loader2 aria-hidden className="size-4 animate-spin" />}
              {nickname.saving ? tCommon("loading") : tCommon("confirm")}
            </button>
          </>
        }
      >
        <label htmlFor={nicknameId} className="sr-only">
          {t("nickname")}
        </label>
        <input
          id={nicknameId}
          type="text"
          value={nickname.entry}
          onChange={(event) => nickname.setEntry(event.target.value)}
          placeholder={t("enterNickname")}
          autoComplete="nickname"
          className={`${fieldClass} w-full`}
        />
      </DialogPanel>

      <DialogPanel
        name="password"
        open={password.open}
        onOpenChange={password.setOpen}
        title={t("changePassword")}
        closeLabel={tCommon("close")}
        footer={
          <>
            <button type="button" className={buttonClass("outline")} onClick={() => password.setOpen(false)}>
              {tCommon("cancel")}
            </button>
            <button
              type="button"
              className={buttonClass("primary")}
              disabled={password.saving || password.value === "" || password.confirmation === ""}
              onClick={() => void password.save()}
            >
              {password.saving && <Loader2 aria-hidden className="size-4 animate-spin" />}
              {tCommon("confirm")}
            </button>
          </>
        }
      >
        <div className="flex flex-col gap-4">
          <PasswordField label={t("newPassword")} value={password.value} onChange={password.setValue} />
          <PasswordField
            label={t("confirmPassword")}
            value={password.confirmation}
            onChange={password.setConfirmation}
          />
        </div>
      </DialogPanel>
    </>
  );
}
