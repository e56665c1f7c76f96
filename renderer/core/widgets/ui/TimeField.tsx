import { Fragment, useMemo } from "react";
import { dateFormatter, displayNames } from "../../i18n/intlFormatters";
import { useUiLocale } from "../../i18n/useUiLocale";
import { cn } from "../cn";
import { NativeSelect } from "./NativeSelect";

// A time of day chosen in the interface language's own form and clock: the browser's time field
// follows the language Chromium started in, not the one the window shows, and would read
// "08:00 PM" in a Korean interface. Hours, minutes and (on a 12-hour clock) the half of the day
// are drop-down lists, in the order and with the separators the language writes a time with.

export interface TimeFieldProps {
  /** "HH:MM" (seconds after it are ignored); anything else shows no time chosen. */
  value: string;
  /** Called with the chosen time as "HH:MM". */
  onChange: (time: string) => void;
  /** The element that names the field. */
  labelledBy?: string;
  /** Given to the hour list, so a label element can point at the field. */
  id?: string;
  className?: string;
  disabled?: boolean;
}

type Piece = { kind: "hour" | "minute" | "dayPeriod" } | { kind: "literal"; text: string };

export interface TimeLayout {
  /** Whether the language counts the hours of the day in two halves. */
  twelveHours: boolean;
  pieces: Piece[];
  /** The hour's label for each value of the hour list (0 to 23, or 0 to 11 within a half). */
  hourLabels: string[];
  minuteLabels: string[];
  /** The labels of the two halves of the day, morning first. */
  dayPeriodLabels: [string, string];
  /** The names of the lists, for screen readers. */
  names: { hour: string; minute: string; dayPeriod: string };
}

const at = (hour: number, minute = 0) => new Date(2000, 0, 1, hour, minute);

function part(format: Intl.DateTimeFormat, date: Date, type: Intl.DateTimeFormatPartTypes): string {
  return format.formatToParts(date).find((piece) => piece.type === type)?.value ?? "";
}

/** How `locale` writes a time of day, and the labels of its parts. */
export function timeLayout(locale: string): TimeLayout {
  const format = dateFormatter(locale, { hour: "numeric", minute: "2-digit" });
  const cycle = format.resolvedOptions().hourCycle;
  const twelveHours = cycle === "h12" || cycle === "h11";
  const pieces: Piece[] = [];
  // An evening time shows every part the language writes.
  for (const piece of format.formatToParts(at(20, 5))) {
    if (piece.type === "hour" || piece.type === "minute" || piece.type === "dayPeriod") {
      if (piece.type !== "dayPeriod" || twelveHours) pieces.push({ kind: piece.type });
    } else if (piece.type === "literal" && piece.value.trim() !== "") {
      pieces.push({ kind: "literal", text: piece.value.trim() });
    }
  }
  const hours = twelveHours ? 12 : 24;
  const hourLabels = Array.from({ length: hours }, (_, hour) => part(format, at(hour), "hour"));
  const minuteLabels = Array.from({ length: 60 }, (_, minute) => part(format, at(9, minute), "minute"));
  const dayPeriodLabels: [string, string] = [
    part(format, at(9), "dayPeriod"),
    part(format, at(21), "dayPeriod"),
  ];
  let names = { hour: "hour", minute: "minute", dayPeriod: "AM/PM" };
  try {
    const display = displayNames(locale, { type: "dateTimeField" });
    names = {
      hour: display.of("hour") ?? names.hour,
      minute: display.of("minute") ?? names.minute,
      dayPeriod: display.of("dayPeriod") ?? names.dayPeriod,
    };
  } catch {
    // A runtime without the field names keeps the English ones.
  }
  return { twelveHours, pieces, hourLabels, minuteLabels, dayPeriodLabels, names };
}

/** The hour and minute of "HH:MM", or null. */
export function readTime(value: string): { hour: number; minute: number } | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

const two = (value: number) => String(value).padStart(2, "0");

export function TimeField({ value, onChange, labelledBy, id, className, disabled }: TimeFieldProps) {
  const locale = useUiLocale();
  const layout = useMemo(() => timeLayout(locale), [locale]);
  const time = readTime(value);
  const chosen = time ?? { hour: -1, minute: -1 };
  const send = (hour: number, minute: number) => onChange(`${two(hour)}:${two(minute)}`);
  const afternoon = chosen.hour >= 12;
  const unchosen = time === null ? <option value="">--</option> : null;

  /** A select of the numbers 0, 1, … shown with `labels`; `value` is ignored while no time is chosen. */
  const numbered = (
    key: number,
    name: string,
    value: number,
    labels: readonly string[],
    onPick: (value: number) => void,
    selectId?: string,
  ) => (
    <NativeSelect
      key={key}
      id={selectId}
      aria-label={name}
      disabled={disabled}
      className="w-[4.75rem]"
      value={time === null ? "" : String(value)}
      onChange={(event) => onPick(Number(event.target.value))}
    >
      {unchosen}
      {labels.map((label, number) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the number is the option's identity.
        <option key={number} value={number}>
          {label}
        </option>
      ))}
    </NativeSelect>
  );

  const list = (piece: Piece, index: number) => {
    switch (piece.kind) {
      case "literal":
        return (
          <span key={index} aria-hidden className="text-muted-foreground text-sm">
            {piece.text}
          </span>
        );
      case "hour":
        return numbered(
          index,
          layout.names.hour,
          layout.twelveHours ? chosen.hour % 12 : chosen.hour,
          layout.hourLabels,
          (hour) => send(layout.twelveHours && afternoon ? hour + 12 : hour, Math.max(chosen.minute, 0)),
          id,
        );
      case "minute":
        return numbered(index, layout.names.minute, chosen.minute, layout.minuteLabels, (minute) =>
          send(Math.max(chosen.hour, 0), minute),
        );
      case "dayPeriod":
        return (
          <NativeSelect
            key={index}
            aria-label={layout.names.dayPeriod}
            disabled={disabled}
            className="w-[5.5rem]"
            value={time === null ? "" : afternoon ? "pm" : "am"}
            onChange={(event) => {
              const hour = Math.max(chosen.hour, 0) % 12;
              send(event.target.value === "pm" ? hour + 12 : hour, Math.max(chosen.minute, 0));
            }}
          >
            {unchosen}
            <option value="am">{layout.dayPeriodLabels[0]}</option>
            <option value="pm">{layout.dayPeriodLabels[1]}</option>
          </NativeSelect>
        );
    }
  };

  return (
    <fieldset
      aria-labelledby={labelledBy}
      lang={locale}
      className={cn("m-0 inline-flex min-w-0 items-center gap-1.5 border-0 p-0", className)}
      data-time-field=""
    >
      {layout.pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a language's pieces stay in their places.
        <Fragment key={index}>{list(piece, index)}</Fragment>
      ))}
    </fieldset>
  );
}
