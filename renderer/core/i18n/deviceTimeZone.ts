/**
 * The device's IANA zone, or "UTC" when it names none. Read afresh at each call: the device's zone
 * may change while the app runs.
 */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}
