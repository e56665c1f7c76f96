// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import type { Locale } from "../../i18n/locales";
import { WithIntl } from "../testing/englishIntl";
import { readTime, TimeField, timeLayout } from "./TimeField";

/**
 * Reduces a layout to the order of its pieces, leaving out the separators' text, which differs
 * between languages.
 */
const kinds = (locale: string) => timeLayout(locale).pieces.map((piece) => piece.kind);

describe("how a language writes a time", () => {
  it.each([
    ["en", true, ["hour", "literal", "minute", "dayPeriod"]],
    ["ko", true, ["dayPeriod", "hour", "literal", "minute"]],
    ["zh-TW", true, ["dayPeriod", "hour", "literal", "minute"]],
    ["de", false, ["hour", "literal", "minute"]],
    ["ja", false, ["hour", "literal", "minute"]],
    ["fr", false, ["hour", "literal", "minute"]],
  ])("%s: a 12-hour clock %s, in the order %j", (locale, twelve, order) => {
    const layout = timeLayout(locale);
    expect(layout.twelveHours).toBe(twelve);
    expect(kinds(locale)).toEqual(order);
    expect(layout.hourLabels).toHaveLength(twelve ? 12 : 24);
    // Index 5 is minute 5, so labels are padded to two digits.
    expect(layout.minuteLabels[5]).toBe("05");
  });

  // A 12-hour list starts at 12, so its index 0 stands for midnight or noon depending on the half
  // of the day.
  it("counts a 24-hour clock's hours to 23 and a 12-hour clock's from 12", () => {
    expect(timeLayout("de").hourLabels.at(-1)).toBe("23");
    expect(timeLayout("en").hourLabels[0]).toBe("12");
  });

  // Seconds are dropped and a one-digit hour is accepted, while an hour past 23 or text that is no
  // time gives null.
  it.each([
    ["07:30", { hour: 7, minute: 30 }],
    ["19:00:00", { hour: 19, minute: 0 }],
    ["7:05", { hour: 7, minute: 5 }],
    ["24:00", null],
    ["", null],
    ["soon", null],
  ])("reads %j", (value, time) => {
    expect(readTime(value)).toEqual(time);
  });
});

/**
 * Plays the parent of a controlled field: each sent time is logged and fed back as the value, so a
 * later choice builds on the earlier one.
 */
function Held({ initial, locale, sent }: { initial: string; locale: Locale; sent: string[] }) {
  const [value, setValue] = useState(initial);
  return (
    <WithIntl locale={locale}>
      <span id="label">Reminder</span>
      <TimeField
        labelledBy="label"
        value={value}
        onChange={(time) => {
          sent.push(time);
          setValue(time);
        }}
      />
    </WithIntl>
  );
}

const group = () => screen.getByRole("group", { name: "Reminder" });
/**
 * Come in document order, which follows the language: hour, minute, then half of the day in
 * English. Korean would put the half first.
 */
const lists = () => within(group()).getAllByRole("combobox") as HTMLSelectElement[];
const choose = async (list: HTMLSelectElement, value: string) => {
  await act(async () => fireEvent.change(list, { target: { value } }));
};

/** The time as the language writes it, without its spaces. */
const written = (locale: string, hour: number, minute: number) =>
  new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" })
    .format(new Date(2000, 0, 1, hour, minute))
    .replace(/\s/g, "");

/** What the field shows: each list's chosen entry and the separators, without spaces. */
function shown(): string {
  let text = "";
  // The query returns matches in document order, so the text also checks the order of the pieces.
  // It takes an entry's label, not its value, as the two can differ ("00" for "0").
  for (const node of group().querySelectorAll("select, span[aria-hidden]")) {
    text +=
      node instanceof HTMLSelectElement ? (node.selectedOptions[0]?.textContent ?? "") : node.textContent;
  }
  return text.replace(/\s/g, "");
}

describe("the time field", () => {
  it("shows a 24-hour time as hour and minute and sends HH:MM", async () => {
    const sent: string[] = [];
    render(<Held initial="07:30" locale="de" sent={sent} />);
    const [hour, minute] = lists() as [HTMLSelectElement, HTMLSelectElement];
    expect(lists()).toHaveLength(2);
    expect(shown()).toBe(written("de", 7, 30));
    await choose(hour, "21");
    await choose(minute, "45");
    // The first choice keeps minute 30 from 07:30, and the second keeps the hour 21 just chosen.
    expect(sent).toEqual(["21:30", "21:45"]);
  });

  it("keeps the half of the day on a 12-hour clock, and moves the hour with it", async () => {
    const sent: string[] = [];
    render(<Held initial="20:00" locale="en" sent={sent} />);
    const [hour, minute, half] = lists() as [HTMLSelectElement, HTMLSelectElement, HTMLSelectElement];
    expect([minute.value, half.value]).toEqual(["0", "pm"]);
    expect(shown()).toBe(written("en", 20, 0));
    await choose(hour, "0");
    await choose(half, "am");
    await choose(hour, "7");
    // From 20:00, hour entry 0 under "pm" is noon, 12:00. Switching to "am" takes off twelve
    // hours, 00:00, and entry 7 then gives 07:00.
    expect(sent).toEqual(["12:00", "00:00", "07:00"]);
  });

  it("shows no time for a value it cannot read, and a choice starts from the hour's top", async () => {
    const sent: string[] = [];
    render(<Held initial="" locale="de" sent={sent} />);
    // An unreadable time leaves the hour list without a choice instead of showing a made-up hour.
    const [hour] = lists() as [HTMLSelectElement];
    expect(hour.value).toBe("");
    await choose(hour, "9");
    // With no earlier minute to keep, it counts as 0, and the hour is padded in what is sent.
    expect(sent).toEqual(["09:00"]);
  });
});
