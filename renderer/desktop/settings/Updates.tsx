/*
 * Shows the app's version, a choice of update channel and the updater's progress with one action
 * button. The progress comes from `useUpdateState`, and `updateStatusText` turns it into the
 * status line. The buttons only send requests over the bridge, so their effect appears here as a
 * later update state. Changing the channel stores the preference first and then asks for a check.
 */
import { RefreshCw, RotateCcw } from "lucide-react";
import { useId } from "react";
import type { UpdateState } from "../../../bridge/types";
import { getBridge } from "../../core/bridge/getBridge";
import { usePreferences } from "../../core/bridge/preferences";
import { useUpdateState } from "../../core/bridge/updates";
import { type Translate, useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { NativeSelect } from "../../core/widgets/ui/NativeSelect";
import { Row } from "./Row";

/** The status line of an update state; none while idle. */
export function updateStatusText(state: UpdateState, t: Translate): string | null {
  switch (state.status) {
    case "checking":
      return t("checking");
    // Both states show the downloading text, so finding a version and fetching it read as one
    // step.
    case "available":
    case "downloading":
      return t("downloading", { version: state.version });
    case "downloaded":
      return t("ready", { version: state.version });
    case "not-available":
      return t("upToDate");
    case "error":
      return t("error");
    // Idle ends up here, as does any status without a case above; the caller shows null as an
    // empty line.
    default:
      return null;
  }
}

/** The version, the update channel, and what the shell's updater is doing. */
export function Updates({ channel }: { channel: "stable" | "beta" }) {
  const t = useTranslator("desktop.app.settings.updates");
  const { update } = usePreferences();
  const state = useUpdateState();
  const channelId = useId();
  // Without a bridge the version is blank and the check and restart buttons do nothing.
  const bridge = getBridge();
  // While there is no text the `role="status"` element below stays mounted and empty, because
  // screen readers announce changes reliably only in a live region that already exists.
  const status = updateStatusText(state, t);

  const changeChannel = async (updateChannel: "stable" | "beta") => {
    try {
      // The check takes no channel argument, so the new channel has to be stored before it is
      // asked for; started together, the check could still run against the old one.
      await update({ updateChannel });
    } catch {
      // The channel was not stored, so no check follows, and the select keeps the value of the
      // `channel` prop.
      return;
    }
    // Look on the new channel at once.
    await bridge?.updates.check().catch(() => {});
  };

  // The last row's button depends on the status: "downloaded" offers the restart that installs the
  // update, and every other status offers a check, disabled only while one is running.
  return (
    <div>
      <Row label={t("version")}>
        <span className="selectable font-mono text-[13px] text-foreground">{bridge?.appVersion ?? ""}</span>
      </Row>
      <Row label={<label htmlFor={channelId}>{t("channel")}</label>}>
        <NativeSelect
          id={channelId}
          className="w-36"
          value={channel}
          onChange={(event) => void changeChannel(event.target.value === "beta" ? "beta" : "stable")}
        >
          <option value="stable">{t("stable")}</option>
          <option value="beta">{t("beta")}</option>
        </NativeSelect>
      </Row>
      <Row
        label={
          <span role="status" className="text-[13.5px] text-muted-foreground">
            {status ?? ""}
          </span>
        }
      >
        {state.status === "downloaded" ? (
          <button
            type="button"
            className={buttonClass("primary", "sm")}
            onClick={() => void bridge?.updates.install().catch(() => {})}
          >
            <RotateCcw aria-hidden className="size-4" />
            {t("restart")}
          </button>
        ) : (
          <button
            type="button"
            className={buttonClass("outline", "sm")}
            disabled={state.status === "checking"}
            onClick={() => void bridge?.updates.check().catch(() => {})}
          >
            <RefreshCw
              aria-hidden
              className={`size-4 ${state.status === "checking" ? "animate-spin" : ""}`}
            />
            {t("check")}
          </button>
        )}
      </Row>
    </div>
  );
}
