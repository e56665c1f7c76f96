// Test support for the import dialogs: the catalogs they read, a router and an app context around
// them, files the test DOM can read, and a way to let their requests settle.
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, vi } from "vitest";
import api from "../../../src/i18n/messages/en/api.json";
import library from "../../../src/i18n/messages/en/library.json";
import notes from "../../../src/i18n/messages/en/notes.json";
import { AppContext, type AppUser } from "../../core/app-context/AppContext";
import type { MessageCatalog } from "../../core/i18n/catalog";
import type { Locale } from "../../core/i18n/locales";
import { RouterContext, type RouterContextValue } from "../../core/router/RouterContext";
import { englishCatalog, WithIntl } from "../../core/widgets/testing/englishIntl";

export const dialogCatalog: MessageCatalog = { ...englishCatalog, ...notes, ...api, ...library };

/** The job settings a dialog sends when its mode and counts were left as it opened, for this exam. */
export const openingJobSettings = (studyPlanId: number) => ({
  mode: "fast",
  operationId: expect.stringMatching(/^note:/),
  flashcardCount: 15,
  questionCount: 5,
  studyPlanId,
});

export const navigate = vi.fn<RouterContextValue["navigate"]>();

const USER: AppUser = { id: 1, uuid: "u-1", email: "demo@vemly.test", nickname: "Demo", avatar_url: null };

export function DialogProviders({
  children,
  admin = false,
  locale = "en",
}: {
  children: ReactNode;
  admin?: boolean;
  locale?: Locale;
}) {
  const router: RouterContextValue = { location: { pathname: "/home", search: "", hash: "" }, navigate };
  return (
    <WithIntl catalog={dialogCatalog} locale={locale}>
      <AppContext
        value={{
          user: { ...USER, is_admin: admin },
          setUser: () => {},
          fetchUserData: () => Promise.resolve(),
        }}
      >
        <RouterContext value={router}>{children}</RouterContext>
      </AppContext>
    </WithIntl>
  );
}

/** A picked file whose bytes the code under test can read; `size` may claim more than it holds. */
export function picked(name: string, content = "x", options: { type?: string; size?: number } = {}): File {
  const file = new File([content], name, { type: options.type ?? "" });
  file.arrayBuffer = async () => new TextEncoder().encode(content).buffer as ArrayBuffer;
  if (options.size !== undefined) Object.defineProperty(file, "size", { value: options.size });
  return file;
}

/** A "PDF" the test's PDF reader counts: it holds its page count as text. */
export const pdf = (name: string, pages: number) =>
  picked(name, `PAGES:${pages}`, { type: "application/pdf" });

/** The test's PDF reader, in place of the library. */
export const testPdfReader = {
  async countPages(data: Uint8Array): Promise<number> {
    const match = /^PAGES:(\d+)$/.exec(new TextDecoder().decode(data));
    if (!match) throw new Error("Invalid PDF structure");
    return Number(match[1]);
  },
};

export async function flush(rounds = 8): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The parts of a sent form, files by name. */
export function formEntries(form: unknown): [string, string][] {
  return [...(form as FormData).entries()].map(([name, value]) => [
    name,
    typeof value === "string" ? value : `file:${value.name}`,
  ]);
}

/** A Blob's text (the test DOM's Blob cannot read itself). */
export function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}
