import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { updatePreferences } from "../bridge/preferences";
import type { MessageCatalog } from "../i18n/catalog";
import { useTranslator } from "../i18n/useTranslator";
import { useUiLocale } from "../i18n/useUiLocale";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { IntlGate } from "./IntlGate";

// Catalog loads that the test answers one by one.
const pending = vi.hoisted(() => new Map<string, (catalog: MessageCatalog) => void>());
vi.mock("../i18n/catalog", () => ({
  loadMessages: (locale: string) =>
    new Promise<MessageCatalog>((resolve) => {
      pending.set(locale, resolve);
    }),
}));

function Label() {
  const t = useTranslator("nav");
  return <p data-testid="label">{`${useUiLocale()}: ${t("inbox")}`}</p>;
}

let uninstall: (() => void) | null = null;

/** The gate in a window whose stored preferences name `locale`. */
async function start(locale: string | null) {
  uninstall = installFakeBridge(createFakeBridge({ preferences: { locale } }));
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
    pending.get(locale)?.({ nav: { inbox } });
  });

beforeEach(() => pending.clear());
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

it("keeps the old texts until the new catalog has loaded, and ends with the last locale asked for", async () => {
  await start("en");
  await answer("en", "Inbox");
  await choose("fr");
  expect(document.documentElement.lang).toBe("fr");
  expect(screen.getByTestId("label").textContent).toBe("en: Inbox");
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
  await act(async () => pending.get("ko")?.({}));
  expect(screen.getByTestId("label").textContent).toBe("ko: nav.inbox");
});
