import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { Preferences } from "../../../bridge/types";
import type { MessageCatalog } from "../i18n/catalog";
import { useTranslator } from "../i18n/useTranslator";
import { useUiLocale } from "../i18n/useUiLocale";
import { IntlGate } from "./IntlGate";
import { DEFAULT_PREFERENCES, PreferencesContext } from "./PreferencesContext";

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

function Harness({ locale }: { locale: string | null }) {
  const preferences: Preferences = { ...DEFAULT_PREFERENCES, locale };
  return (
    <PreferencesContext value={{ preferences, update: async () => preferences }}>
      <IntlGate>
        <Label />
      </IntlGate>
    </PreferencesContext>
  );
}

const answer = (locale: string, inbox: string) =>
  act(async () => {
    pending.get(locale)?.({ nav: { inbox } });
  });

beforeEach(() => pending.clear());
afterEach(() => {
  document.documentElement.lang = "";
});

it("shows the splash until the catalog is there, then the texts of the locale", async () => {
  render(<Harness locale="de" />);
  expect(screen.getByTestId("splash")).toBeTruthy();
  expect(document.documentElement.lang).toBe("de");
  await answer("de", "Eingang");
  expect(screen.getByTestId("label").textContent).toBe("de: Eingang");
});

it("keeps the old texts until the new catalog has loaded, and ends with the last locale asked for", async () => {
  const view = render(<Harness locale="en" />);
  await answer("en", "Inbox");
  view.rerender(<Harness locale="fr" />);
  expect(document.documentElement.lang).toBe("fr");
  expect(screen.getByTestId("label").textContent).toBe("en: Inbox");
  view.rerender(<Harness locale="ja" />);
  await answer("ja", "受信箱");
  expect(screen.getByTestId("label").textContent).toBe("ja: 受信箱");
  // The superseded answer arrives late and is dropped.
  await answer("fr", "Boîte");
  expect(screen.getByTestId("label").textContent).toBe("ja: 受信箱");
  expect(document.documentElement.lang).toBe("ja");
});

it("shows a missing message as its dotted path", async () => {
  render(<Harness locale="ko" />);
  await act(async () => pending.get("ko")?.({}));
  expect(screen.getByTestId("label").textContent).toBe("ko: nav.inbox");
});
