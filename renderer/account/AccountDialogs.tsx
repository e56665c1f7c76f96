import { Loader2 } from "lucide-react";
import { useId } from "react";
import { useTranslator } from "../core/i18n/useTranslator";
import { buttonClass } from "../core/widgets/ui/button";
import { DialogPanel } from "../core/widgets/ui/DialogPanel";
import { fieldClass } from "../core/widgets/ui/field";
import type { AccountSettings } from "./useAccountSettings";

// The account page's two dialogs. Enter in a field does not confirm: only the Confirm button does.

export function AccountDialogs({ account }: { account: AccountSettings }) {
  const t = useTranslator("account");
  const tCommon = useTranslator("common");
  const { nickname, password } = account;
  const nicknameId = useId();
  const newPasswordId = useId();
  const confirmationId = useId();

  return (
    <>
      <DialogPanel
        name="nickname"
        open={nickname.open}
        onOpenChange={(open) => {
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
          <div className="flex flex-col gap-1.5">
            <label htmlFor={newPasswordId} className="font-medium text-foreground text-sm">
              {t("newPassword")}
            </label>
            <input
              id={newPasswordId}
              type="password"
              value={password.value}
              onChange={(event) => password.setValue(event.target.value)}
              placeholder={t("newPassword")}
              autoComplete="new-password"
              className={`${fieldClass} w-full`}
            />
          </div>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={confirmationId} className="font-medium text-foreground text-sm">
              {t("confirmPassword")}
            </label>
            <input
              id={confirmationId}
              type="password"
              value={password.confirmation}
              onChange={(event) => password.setConfirmation(event.target.value)}
              placeholder={t("confirmPassword")}
              autoComplete="new-password"
              className={`${fieldClass} w-full`}
            />
          </div>
        </div>
      </DialogPanel>
    </>
  );
}
