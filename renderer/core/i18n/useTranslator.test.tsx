/*
 * Renders a component through useTranslator before the message formatter is loaded, then loads it
 * and checks that the raw text is replaced by the formatted one. The hook, its context and the
 * formatter module are imported inside the test, after a module reset, so they share one fresh
 * state.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * A type alone, which loads no module. The hook comes in as a prop because it exists only once the
 * test has imported it.
 */
type UseTranslator = typeof import("./useTranslator")["useTranslator"];

/** Two texts of the group "login", through the translator hook it is given. */
function Texts({ useTranslator }: { useTranslator: UseTranslator }) {
  const t = useTranslator("login");
  return (
    <p>
      {t("title")} / {t("codeSent", { email: "sam@example.com" })}
    </p>
  );
}

describe("useTranslator", () => {
  it("draws a text with arguments again, formatted, once the message formatter is in", async () => {
    // Every module afresh, so that the formatter the test setup loaded is not in yet.
    vi.resetModules();
    const { act, render, cleanup } = await import("@testing-library/react");
    const { IntlContext } = await import("./IntlContext");
    const { useTranslator } = await import("./useTranslator");
    const { loadMessageFormatter, messageFormatterLoaded } = await import("./messageFormat");
    const messages = { login: { title: "Welcome to vemly", codeSent: "We sent a code to {email}." } };
    const view = render(
      <IntlContext value={{ locale: "en", messages, timeZone: "UTC", onError: () => {} }}>
        <Texts useTranslator={useTranslator} />
      </IntlContext>,
    );
    try {
      expect(messageFormatterLoaded()).toBe(false);
      expect(view.container.textContent).toBe("Welcome to vemly / We sent a code to {email}.");
      // The first render has already asked for the formatter, so this joins that load; act applies
      // the redraw before the next check.
      await act(() => loadMessageFormatter());
      expect(view.container.textContent).toBe("Welcome to vemly / We sent a code to sam@example.com.");
    } finally {
      cleanup();
    }
  });
});
