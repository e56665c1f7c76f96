/*
 * Shows the signed-in user's profile and starts changes to it, while holding no state of its own.
 * `useAccountSettings` supplies the user record, the outcome of reading it and the avatar,
 * nickname and password operations. From these the screen picks one of three views: a failure with
 * Retry, a loading notice, or the profile. The camera button clicks a hidden file input, whose
 * change event starts the check and upload; the other two buttons only open dialogs, which
 * `AccountDialogs` renders from the same `account` object. A successful change is merged into the
 * app context's record, and the rows follow from there.
 */
import { ArrowLeft, Camera, Loader2 } from "lucide-react";
import type { ReactNode } from "react";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { useRouter } from "../core/router/hooks";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { buttonClass } from "../core/widgets/ui/button";
import { AccountDialogs } from "./AccountDialogs";
import { AVATAR_ACCEPT } from "./avatarRule";
import { ProfileAvatar } from "./ProfileAvatar";
import { useAccountSettings } from "./useAccountSettings";

/**
 * The `div` around a `dt` and its `dd` is valid only directly inside a `dl`, so rows belong in the
 * list below. `min-w-0` lets the value shrink below its text width, so a long nickname is cut off
 * with an ellipsis instead of pushing the button out of the row.
 */
function ProfileRow({ label, value, action }: { label: string; value: ReactNode; action?: ReactNode }) {
  return (
    <div className="flex min-h-12 items-center gap-4 border-border border-t py-2.5 first:border-t-0">
      <dt className="w-32 shrink-0 font-medium text-[14px] text-muted-foreground">{label}:</dt>
      <dd className="m-0 min-w-0 flex-1 truncate text-[14px] text-foreground">{value}</dd>
      {/* A definition list's row holds only terms and details: the row's button is a detail of its own. */}
      {action ? <dd className="m-0 shrink-0">{action}</dd> : null}
    </div>
  );
}

/**
 * The signed-in user's profile: the avatar, the nickname, the e-mail address and a masked password,
 * with a new avatar, nickname and password to be set.
 */
export function AccountSettingsScreen() {
  const t = useTranslator("account");
  const tCommon = useTranslator("common");
  const locale = useUiLocale();
  const router = useRouter();
  // Call this hook once and pass its result on: a second call in the dialogs would create separate
  // state, and the buttons here would no longer open them. Like the hooks above, it must stay
  // ahead of the early returns so that the hook order is the same on each render.
  const account = useAccountSettings();
  const { user, record, avatar, nickname, password } = account;

  const back = (
    <button
      type="button"
      className={buttonClass("ghost", "sm", "-ml-3 text-muted-foreground")}
      onClick={() => router.push(localePath(locale, "/home"))}
    >
      <ArrowLeft aria-hidden className="size-4" />
      {tCommon("back")}
    </button>
  );
  const heading = (
    <h1 className="mt-3 font-bold text-[24px] text-foreground leading-tight tracking-tight">{t("title")}</h1>
  );

  // The record could not be read: its failure, never a profile of empty fields.
  if (!user && record.failure) {
    // Reached only when no record is held. If a later read fails while `user` is still set, the
    // profile stays on screen and the same failure appears above its rows, marked `kept`.
    return (
      <div className="mx-auto w-full max-w-3xl px-8 pt-6 pb-12" data-screen="account-settings">
        {back}
        {heading}
        <LoadFailureState
          failure={record.failure}
          onRetry={record.retry}
          retrying={record.retrying}
          className="mt-6"
        />
      </div>
    );
  }

  // This test has to follow the failure test: a failed first read also leaves `user` empty, and
  // would otherwise show the loading text with no Retry. Past this point `user` is known to be
  // set.
  if (!user) {
    return (
      <div
        className="flex min-h-[60vh] items-center justify-center text-muted-foreground text-sm"
        role="status"
      >
        {tCommon("loading")}
      </div>
    );
  }

  // A missing nickname becomes "", which makes `ProfileAvatar` draw the person icon when there is
  // no picture, while the nickname row falls back to the e-mail address. With "ann" they show "A"
  // and "ann".
  const name = user.nickname ?? "";
  return (
    <div className="mx-auto w-full max-w-3xl px-8 pt-6 pb-12" data-screen="account-settings">
      {back}
      {heading}
      <p className="mt-1 text-[14px] text-muted-foreground">{t("profile")}</p>

      {record.failure ? (
        <LoadFailureState
          failure={record.failure}
          onRetry={record.retry}
          retrying={record.retrying}
          kept
          className="mt-6"
        />
      ) : null}

      <section
        aria-label={t("profile")}
        // A toast goes beside the rows, never over the name, e-mail or password it may be about.
        data-toast-keep-clear=""
        className="mt-6 flex flex-col gap-6 rounded-2xl border border-border bg-white px-6 py-6 shadow-xs sm:flex-row sm:items-start"
      >
        <div className="relative size-24 shrink-0 self-center sm:self-start">
          <ProfileAvatar url={user.avatar_url} nickname={name} className="size-24 ring-4 ring-background" />
          <button
            type="button"
            aria-label={t("uploadAvatar")}
            disabled={avatar.uploading}
            onClick={avatar.chooseAvatar}
            className="absolute right-0 bottom-0 flex size-8 items-center justify-center rounded-full border-2 border-white bg-primary text-primary-foreground shadow-sm transition-colors hover:bg-primary/90 disabled:cursor-not-allowed disabled:opacity-60"
          >
            {avatar.uploading ? (
              <Loader2 aria-hidden className="size-4 animate-spin" />
            ) : (
              <Camera aria-hidden className="size-4" />
            )}
          </button>
          <input
            ref={avatar.fileInput}
            type="file"
            accept={AVATAR_ACCEPT}
            className="hidden"
            data-avatar-input
            onChange={(event) => void avatar.handleFileChange(event)}
          />
        </div>

        <dl className="m-0 min-w-0 flex-1">
          <ProfileRow
            label={t("nickname")}
            value={<span className="selectable">{name || user.email}</span>}
            action={
              <button type="button" className={buttonClass("outline", "sm")} onClick={nickname.openDialog}>
                {t("changeNickname")}
              </button>
            }
          />
          <ProfileRow label={t("email")} value={<span className="selectable">{user.email ?? ""}</span>} />
          <ProfileRow
            label={t("password")}
            value="******"
            action={
              <button
                type="button"
                className={buttonClass("outline", "sm")}
                onClick={() => password.setOpen(true)}
              >
                {t("changePassword")}
              </button>
            }
          />
        </dl>
      </section>

      <AccountDialogs account={account} />
    </div>
  );
}
