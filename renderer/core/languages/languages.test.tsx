// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { lookupMessage } from "../i18n/translate";
import { installDomStubs } from "../widgets/testing/domStubs";
import { englishCatalog, WithIntl } from "../widgets/testing/englishIntl";
import { LanguageSelector } from "./LanguageSelector";
import { outputLanguageOptions, recordingLanguageOptions } from "./outputLanguages";

beforeAll(installDomStubs);

/**
 * Takes the trigger to be the first button in the document. getAllByRole throws when there is
 * none, so the cast never hides an undefined.
 */
const trigger = () => screen.getAllByRole("button")[0] as HTMLElement;
/**
 * Throws when no option is drawn, so the popover must be open before this is called.
 */
const rows = () => screen.getAllByRole("option");

describe("output languages", () => {
  it("lists 17 rows, the special ones first, with messages for every key but the four extra languages", () => {
    // The order is part of the check: two special values, the interface locales sorted by code
    // ("zh" before the longer "zh-TW"), then the four languages that are for output only.
    expect(outputLanguageOptions.map((option) => option.value)).toEqual([
      "default",
      "source",
      "de",
      "en",
      "es",
      "fr",
      "hi",
      "it",
      "ja",
      "ko",
      "pt",
      "zh",
      "zh-TW",
      "ar",
      "id",
      "tr",
      "ru",
    ]);
    // Looked up directly, because a translator would give the dotted path for a missing message
    // and hide the gap. The four can do without one: the selector uses their native name and never
    // asks for their key.
    const withoutMessage = outputLanguageOptions
      .filter((option) => lookupMessage(englishCatalog, `labels.${option.key}`) === undefined)
      .map((option) => option.value);
    expect(withoutMessage).toEqual(["ar", "id", "tr", "ru"]);
  });

  it("offers recordings the interface locales only, by their native names", () => {
    // The 17 output rows less the two special values and the four extra languages.
    expect(recordingLanguageOptions).toHaveLength(11);
    // Widened to string[], so that values outside the Locale type can be looked for in it.
    const values: string[] = recordingLanguageOptions.map((option) => option.value);
    for (const value of ["default", "source", "ar", "id", "tr", "ru"]) expect(values).not.toContain(value);
    // German comes first because rows are ordered by code, not by label.
    expect(recordingLanguageOptions[0]).toEqual({ value: "de", label: "Deutsch" });
  });
});

describe("LanguageSelector", () => {
  it("names the default row after the interface language and the rest natively", () => {
    render(
      <WithIntl>
        <LanguageSelector value="default" onValueChange={() => {}} />
      </WithIntl>,
    );
    // This message takes an argument, so it reads like this only with the message formatter
    // already loaded; before that the trigger would show the raw text.
    expect(trigger().textContent).toBe("Use app language (English)");
    fireEvent.click(trigger());
    expect(screen.getByText("Language:")).toBeTruthy();
    // The second row has an empty native name and so falls back to its message; the rows below it
    // show their native names, whatever the interface language.
    expect(rows().map((row) => row.textContent)).toEqual([
      "Use app language (English)",
      "Same as source document",
      "Deutsch",
      "English",
      "Español",
      "Français",
      "हिन्दी",
      "Italiano",
      "日本語",
      "한국어",
      "Português",
      "中文",
      "繁體中文",
      "العربية",
      "Bahasa Indonesia",
      "Türkçe",
      "Русский",
    ]);
  });

  it("uses the German message with Deutsch when the interface is German", () => {
    // Only the one message the trigger needs. Other labels come back as dotted paths such as
    // "labels.outputLanguage", which this test does not look at. "Deutsch" comes from the locale
    // names, not from the catalog.
    const german = { labels: { useInterfaceLanguage: "App-Sprache verwenden ({language})" } };
    render(
      <WithIntl catalog={german} locale="de">
        <LanguageSelector value="default" onValueChange={() => {}} />
      </WithIntl>,
    );
    expect(trigger().textContent).toBe("App-Sprache verwenden (Deutsch)");
  });

  // "source" has no native name and shows its message, "ar" shows its native name, and "xx"
  // matches no option, so the trigger falls back to the message "default".
  it.each([
    ["source", "Same as source document"],
    ["ar", "العربية"],
    ["xx", "Default"],
  ])("shows %s on the trigger as %s", (value, label) => {
    render(
      <WithIntl>
        <LanguageSelector value={value} onValueChange={() => {}} />
      </WithIntl>,
    );
    expect(trigger().textContent).toBe(label);
  });

  it("marks no row for an unknown value, and takes the caller's default label and title", () => {
    const onValueChange = vi.fn();
    render(
      <WithIntl>
        <LanguageSelector
          value="xx"
          onValueChange={onValueChange}
          defaultLabel="Automatic (follow each material)"
          title="Practice content language"
        />
      </WithIntl>,
    );
    fireEvent.click(trigger());
    expect(screen.getByText("Practice content language")).toBeTruthy();
    expect(rows().some((row) => row.getAttribute("aria-selected") === "true")).toBe(false);
    expect(rows()[0]?.textContent).toBe("Automatic (follow each material)");
    fireEvent.click(screen.getByRole("option", { name: "日本語" }));
    // The caller receives the row's value, not the label that was clicked.
    expect(onValueChange).toHaveBeenCalledWith("ja");
  });
});
