// Making a date or number formatter costs far more than using one (the locale's data is looked up
// and its patterns built), and a list formats a value per row: one formatter per locale and option
// set, made once and kept for the page's life. A locale or option the runtime refuses throws each
// time, never cached. A formatter given no time zone keeps the device's zone as it was when the
// formatter was first made, as the window's own time zone does (`IntlGate`).

const dateFormatters = new Map<string, Intl.DateTimeFormat>();
const numberFormatters = new Map<string, Intl.NumberFormat>();
const displayNamesByKey = new Map<string, Intl.DisplayNames>();

function keyOf(locale: string | undefined, options: object): string {
  return `${locale ?? ""}\u0000${JSON.stringify(options)}`;
}

function cached<T>(store: Map<string, T>, key: string, make: () => T): T {
  let value = store.get(key);
  if (value === undefined) {
    value = make();
    store.set(key, value);
  }
  return value;
}

/** The date formatter of `locale` (the web view's own language when none) and `options`. */
export function dateFormatter(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions = {},
): Intl.DateTimeFormat {
  return cached(dateFormatters, keyOf(locale, options), () => new Intl.DateTimeFormat(locale, options));
}

/** The number formatter of `locale` and `options`. */
export function numberFormatter(
  locale: string | undefined,
  options: Intl.NumberFormatOptions = {},
): Intl.NumberFormat {
  return cached(numberFormatters, keyOf(locale, options), () => new Intl.NumberFormat(locale, options));
}

/** The display names of `locale` for `options`. */
export function displayNames(
  locale: string | undefined,
  options: Intl.DisplayNamesOptions,
): Intl.DisplayNames {
  return cached(displayNamesByKey, keyOf(locale, options), () => new Intl.DisplayNames(locale, options));
}
