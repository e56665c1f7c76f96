/*
 * Shows the recording permissions as rows, with the state and the actions supplied by
 * usePermissionStatus. PermissionsList decides by platform which rows exist and binds the hook's
 * functions to each kind, while PermissionRow turns a status into either a confirmation or
 * buttons. A click therefore runs from the row through the bound handler into the hook, and the
 * changed status comes back as a prop.
 */
import { CircleCheck, type LucideIcon, Mic, ScreenShare } from "lucide-react";
import { smallOutlineButton } from "../auth/controlStyles";
import { getBridge } from "../bridge/getBridge";
import { useTranslator } from "../i18n/useTranslator";
import { type PermissionKind, usePermissionStatus } from "./usePermissionStatus";

interface RowProps {
  icon: LucideIcon;
  title: string;
  description: string;
  /**
   * A plain string, because values other than "granted" and "not-determined" all lead to the same
   * result: only the settings button.
   */
  status: string;
  onRequest: () => void;
  onOpenSettings: () => void;
}

/**
 * A granted row has no actions. "not-determined" shows the request button beside the settings
 * button, and everything else, such as "denied" or a status not yet known, shows the settings
 * button alone. The icon is renamed on destructuring because JSX treats only capitalised names as
 * components.
 */
function PermissionRow({ icon: Icon, title, description, status, onRequest, onOpenSettings }: RowProps) {
  const t = useTranslator("desktop.app.permissions");
  return (
    <li className="flex items-center gap-4 rounded-xl border border-border bg-white px-4 py-3.5">
      <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-muted text-foreground">
        <Icon aria-hidden className="size-[18px]" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-semibold text-[14px] text-foreground">{title}</p>
        <p className="mt-0.5 text-[13px] text-muted-foreground leading-snug">{description}</p>
      </div>
      {status === "granted" ? (
        <span className="flex shrink-0 items-center gap-1.5 font-semibold text-[13px] text-emerald-700">
          <CircleCheck aria-hidden className="size-4" />
          {t("granted")}
        </span>
      ) : (
        <div className="flex shrink-0 items-center gap-2">
          {status === "not-determined" && (
            <button
              type="button"
              className={`${smallOutlineButton} border-primary/40 text-primary`}
              onClick={onRequest}
            >
              {t("request")}
            </button>
          )}
          <button type="button" className={smallOutlineButton} onClick={onOpenSettings}>
            {t("openSettings")}
          </button>
        </div>
      )}
    </li>
  );
}

/** The microphone row, and on macOS the screen-recording row, each with its status or its actions. */
export function PermissionsList() {
  const t = useTranslator("desktop.app.permissions");
  // "darwin" is the platform name for macOS. Without a bridge the comparison is with undefined, so
  // the list falls back to the microphone row and leaves out the restart hint.
  const mac = getBridge()?.platform === "darwin";
  const { statusOf, request, openSettings } = usePermissionStatus();
  // Builds the props that depend on the kind, so a row cannot show one permission's status while
  // acting on another.
  const row = (kind: PermissionKind) => ({
    status: statusOf(kind),
    // void drops the promise, since the click handler has nothing to wait for.
    onRequest: () => void request(kind),
    onOpenSettings: () => void openSettings(kind),
  });
  return (
    <div className="flex flex-col gap-3">
      <ul className="flex flex-col gap-2.5">
        <PermissionRow
          icon={Mic}
          title={t("microphone.title")}
          description={t("microphone.description")}
          {...row("microphone")}
        />
        {mac && (
          <PermissionRow
            icon={ScreenShare}
            title={t("screen.title")}
            description={t("screen.description")}
            {...row("screen")}
          />
        )}
      </ul>
      {mac && <p className="text-[12.5px] text-muted-foreground leading-snug">{t("restartHint")}</p>}
    </div>
  );
}
