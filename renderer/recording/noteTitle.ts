// The default title of a recording note: the prefix and the local date and time, on a clock that
// runs from 00 to 23 (never "24:00:00" at midnight, which some formatters write).

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "YYYY/MM/DD HH:MM:SS" for a Chinese interface, else "MM/DD/YYYY, HH:MM:SS". */
export function formatTitleDateTime(date: Date, uiLocale: string): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  const month = two(date.getMonth() + 1);
  const day = two(date.getDate());
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return /^zh/i.test(uiLocale) ? `${year}/${month}/${day} ${time}` : `${month}/${day}/${year}, ${time}`;
}

export function makeDefaultNoteTitle(prefix: string, uiLocale: string, now: Date = new Date()): string {
  return `${prefix} ${formatTitleDateTime(now, uiLocale)}`;
}
