/*
 * Runs the gate against a fake bridge and a mocked catalog module whose loads stay open until the
 * test resolves them, so the states between asking for a catalog and holding it can be inspected.
 * A test installs a bridge with a stored locale, renders the gate, then answers loads or switches
 * the locale and reads the label and the document's language. The two maps are shared by all tests
 * and emptied before each one.
 */
import { act, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { preferencesValue, updatePreferences } from "../bridge/preferences";
import type { MessageCatalog } from "../i18n/catalog";
import { IntlContext } from "../i18n/IntlContext";
import { useTranslator } from "../i18n/useTranslator";
import { useUiLocale } from "../i18n/useUiLocale";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { IntlGate } from "./IntlGate";

// Catalog loads that the test answers one by one; `loaded` is what the page's start has loaded
// before the gate renders.
const pending = vi.hoisted(() => new Map<string, (catalog: MessageCatalog) => void>());
const loaded = vi.hoisted(() => new Map<string, MessageCatalog>());
// Vitest moves this mock above the imports, so the maps its factory uses have to come from
// vi.hoisted; plain constants would not be initialised yet.
vi.mock("../i18n/catalog", () => ({
  loadMessages: (locale: string) =>
    new Promise<MessageCatalog>((resolve) => {
      // Keyed by locale, so a repeated load of the same locale would replace the earlier resolver.
      pending.set(locale, resolve);
    }),
  // Null sends the gate down its asynchronous path; an entry in the map lets it hold the catalog
  // from its first render.
  loadedMessages: (locale: string) => loaded.get(locale) ?? null,
}));

/**
 * Prints the locale and a message together, so a new locale paired with old texts would show up in
 * one string.
 */
function Label() {
  const t = useTranslator("nav");
  return <p data-testid="label">{`${useUiLocale()}: ${t("inbox")}`}</p>;
}

/** Reads the formatter's time zone when the test calls the function it leaves. */
let readZone: (() => string) | null = null;
function Zone() {
  const intl = useContext(IntlContext);
  // Only a closure is stored: reading the zone during render would trigger the getter whose
  // laziness is under test.
  readZone = () => intl.timeZone;
  return <Label />;
}

let uninstall: (() => void) | null = null;

/** The gate in a window whose stored preferences name `locale`. */
async function start(locale: string | null) {
  uninstall = installFakeBridge(createFakeBridge({ preferences: { locale } }));
  // The asynchronous act lets the preferences answer and the gate's effect run, so the load for
  // the locale is waiting when this returns.
  await act(async () => {
    render(
      <IntlGate>
        <Label />
      </IntlGate>,
    );
  });
}

/** The user picks another interface language. */
const choose = (locale: string) =>
  act(async () => {
    await updatePreferences({ locale });
  });

const answer = (locale: string, inbox: string) =>
  act(async () => {
    // A locale nobody has asked for is passed over silently; the test then fails at its next
    // expectation on the text.
    pending.get(locale)?.({ nav: { inbox } });
  });

beforeEach(() => {
  pending.clear();
  loaded.clear();
});
afterEach(() => {
  uninstall?.();
  uninstall = null;
  document.documentElement.lang = "";
});

it("shows the splash until the catalog is there, then the texts of the locale", async () => {
  await start("de");
  expect(screen.getByTestId("splash")).toBeTruthy();
  expect(document.documentElement.lang).toBe("de");
  await answer("de", "Eingang");
  expect(screen.getByTestId("label").textContent).toBe("de: Eingang");
});

it("shows the texts in its first render, with no splash, when the start has loaded the catalog", async () => {
  loaded.set("de", { nav: { inbox: "Eingang" } });
  uninstall = installFakeBridge(createFakeBridge({ preferences: { locale: "de" } }));
  // As the page's start does: the preferences are read, and have answered, before the gate renders.
  const stopReading = preferencesValue.subscribe(() => {});
  // The subscription stays open until the end of the test, and the gate is rendered only after the
  // snapshot is filled, because null preferences alone would bring up the splash.
  try {
    await vi.waitFor(() => expect(preferencesValue.getSnapshot()).not.toBeNull());
    render(
      <IntlGate>
        <Label />
      </IntlGate>,
    );
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(screen.getByTestId("label").textContent).toBe("de: Eingang");
    await act(async () => {});
    // Nothing is loaded again for the locale it holds.
    expect(pending.has("de")).toBe(false);
    expect(document.documentElement.lang).toBe("de");
  } finally {
    stopReading();
  }
});

it("reads the system's time zone only when a screen asks for it", async () => {
  const formatters = vi.spyOn(Intl, "DateTimeFormat");
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Working out the expected zone has itself called the spied constructor, so the count is reset
  // before the gate renders.
  formatters.mockClear();
  try {
    uninstall = installFakeBridge(createFakeBridge({ preferences: { locale: "en" } }));
    await act(async () => {
      render(
        <IntlGate>
          <Zone />
        </IntlGate>,
      );
    });
    await answer("en", "Inbox");
    expect(screen.getByTestId("label").textContent).toBe("en: Inbox");
    expect(formatters).not.toHaveBeenCalled();
    expect(readZone?.()).toBe(zone);
    expect(readZone?.()).toBe(zone);
    expect(formatters).toHaveBeenCalledTimes(1);
  } finally {
    formatters.mockRestore();
  }
});

it("keeps the old texts until the new catalog has loaded, and ends with the last locale asked for", async () => {
  await start("en");
  await answer("en", "Inbox");
  await choose("fr");
  // The document's language follows the wanted locale at once, while the label follows the held
  // catalog, which is still the English one.
  expect(document.documentElement.lang).toBe("fr");
  expect(screen.getByTestId("label").textContent).toBe("en: Inbox");
  // This switch runs the cleanup of the effect for "fr", which marks that load as cancelled while
  // it is still unanswered.
  await choose("ja");
  await answer("ja", "受信箱");
  expect(screen.getByTestId("label").textContent).toBe("ja: 受信箱");
  // The superseded answer arrives late and is dropped.
  await answer("fr", "Boîte");
  expect(screen.getByTestId("label").textContent).toBe("ja: 受信箱");
  expect(document.documentElement.lang).toBe("ja");
});

it("shows a missing message as its dotted path", async () => {
  await start("ko");
  // An empty catalog still counts as loaded, so the gate leaves the splash and the lookup itself
  // has to cope with the missing key.
  await act(async () => pending.get("ko")?.({}));
  expect(screen.getByTestId("label").textContent).toBe("ko: nav.inbox");
});
