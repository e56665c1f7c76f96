/*
 * Lists the account's signed-in computers and lets the user sign out those other than the current
 * one. The list comes from `useDevices`; a press runs `revoke`, which asks the service through
 * `revokeDevice` and, once that is confirmed, shows a toast and loads the list again.
 * `formatLastUsed` turns each row's last-use text into a local date and time.
 */
import { Loader2, Monitor } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import { dateFormatter } from "../../core/i18n/intlFormatters";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { buttonClass } from "../../core/widgets/ui/button";
import { revokeDevice, useDevices } from "./useDevices";

/** A last-use time in the interface's language; a text that is no time is shown as it came. */
export function formatLastUsed(value: string, locale: string): string {
  const time = new Date(value);
  // An unreadable text such as "soon" gives an invalid Date rather than an exception. Without this
  // check `format` would throw on it and the catch below would show "Invalid Date" instead of the
  // original text.
  if (Number.isNaN(time.getTime())) return value;
  try {
    return dateFormatter(locale, { dateStyle: "medium", timeStyle: "short" }).format(time);
  } catch {
    // Reached when the formatter cannot be built or used; the time then appears in the runtime's
    // default locale, not in the one passed in.
    return time.toLocaleString();
  }
}

/** The computers signed in to the account, each but this one with its sign-out. */
export function Devices() {
  const t = useTranslator("desktop.app.settings.devices");
  const locale = useUiLocale();
  const { devices, reload } = useDevices();
  // The id of the computer being signed out, or null. One value serves the whole list: while it is
  // set every sign-out button is disabled, and the row with that id shows the spinner.
  const [revoking, setRevoking] = useState<string | null>(null);

  const revoke = async (id: string) => {
    if (revoking) return;
    setRevoking(id);
    const done = await revokeDevice(id);
    // `revokeDevice` reports failures as false instead of throwing, so this line runs without a
    // `finally` and the buttons come back after a refusal too.
    setRevoking(null);
    // A refusal changes nothing and says nothing.
    if (!done) return;
    toast.success(t("revoked"));
    // The row is not removed locally; it goes when the newly loaded list no longer holds it.
    reload();
  };

  // Null covers both a load still running and one that failed, so neither draws anything.
  if (!devices) return null;
  return (
    <ul className="divide-y divide-border overflow-hidden rounded-xl border border-border">
      {devices.map((device) => (
        <li key={device.id} className="flex items-center gap-3 px-3.5 py-2.5" data-device={device.id}>
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-foreground">
            <Monitor aria-hidden className="size-[18px]" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="flex min-w-0 items-center gap-2 text-[14px] text-foreground">
              <span className="truncate font-medium">{device.deviceName || device.os}</span>
              {device.current && (
                <span className="shrink-0 rounded-full bg-emerald-50 px-2 py-0.5 font-medium text-[11.5px] text-emerald-700 ring-1 ring-emerald-200">
                  {t("thisDevice")}
                </span>
              )}
            </p>
            <p className="truncate text-[12.5px] text-muted-foreground">
              {`${device.os} · v${device.appVersion} · ${formatLastUsed(device.lastUsedAt, locale)}`}
            </p>
          </div>
          {!device.current && (
            <button
              type="button"
              className={buttonClass("outline", "sm")}
              disabled={revoking !== null}
              onClick={() => void revoke(device.id)}
            >
              {revoking === device.id && <Loader2 aria-hidden className="size-4 animate-spin" />}
              {t("revoke")}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
