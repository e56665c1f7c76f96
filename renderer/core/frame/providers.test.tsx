/*
 * Mounts the session and preferences providers over a fake shell and checks what their hooks hand
 * out as it answers, pushes and refuses. The shell's answers come through promises, so a case
 * awaits act before it looks at what they changed. A case that installs a bridge leaves its
 * uninstaller in a shared variable, which is run and emptied after the case.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { AuthState } from "../../../bridge/types";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { DesktopSessionProvider } from "./DesktopSessionProvider";
import { PreferencesProvider } from "./PreferencesProvider";
import { useDesktopSession } from "./useDesktopSession";
import { usePreferences } from "./usePreferences";
import { useSession } from "./useSession";

const user = { uuid: "u-1", email: "sam@example.com", nickname: "Sam", avatar_url: "" };

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/**
 * Puts what both hooks say on one line (loading, email, status, uuid, with "-" for a missing
 * value), so a single comparison also catches the two disagreeing.
 */
function Both() {
  const { loading, user } = useDesktopSession();
  const { status, data } = useSession();
  return <p data-testid="s">{`${loading} ${user?.email ?? "-"} ${status} ${data?.user.uuid ?? "-"}`}</p>;
}

describe("DesktopSessionProvider", () => {
  it("takes the shell's answer, then every pushed state, and stops listening when it goes away", async () => {
    // The promise's executor runs at once, so this holds the real resolve before anything renders.
    // Keeping the answer back is what lets the loading state be seen first.
    let answer: (state: AuthState) => void = () => {};
    const fake = createFakeBridge({ auth: new Promise<AuthState>((resolve) => (answer = resolve)) });
    uninstall = installFakeBridge(fake);
    const view = render(
      <DesktopSessionProvider>
        <Both />
      </DesktopSessionProvider>,
    );
    const text = () => screen.getByTestId("s").textContent;
    expect(text()).toBe("true - loading -");
    await act(async () => answer({ status: "signed-in", user }));
    expect(text()).toBe("false sam@example.com authenticated u-1");
    await act(async () => fake.pushAuth({ status: "signed-out", user: null }));
    expect(text()).toBe("false - unauthenticated -");
    // A loading state may still carry a user; neither hook may show it, hence "true - loading -".
    await act(async () => fake.pushAuth({ status: "loading", user }));
    expect(text()).toBe("true - loading -");
    view.unmount();
    expect(fake.listenerCount("auth")).toBe(0);
  });

  it("counts a page without a shell as signed out", () => {
    render(
      <DesktopSessionProvider>
        <Both />
      </DesktopSessionProvider>,
    );
    // Read straight after the render, with no act awaited: without a shell there is no answer to
    // wait for, so loading must not linger.
    expect(screen.getByTestId("s").textContent).toBe("false - unauthenticated -");
  });
});

describe("PreferencesProvider", () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PreferencesProvider>{children}</PreferencesProvider>
  );

  it("holds the record the shell returns after an update", async () => {
    const fake = createFakeBridge({ preferences: { reminderTime: "08:00" } });
    uninstall = installFakeBridge(fake);
    const { result } = renderHook(usePreferences, { wrapper });
    expect(result.current.preferences).toBeNull();
    // An empty act lets the shell's answer arrive and render.
    await act(async () => {});
    expect(result.current.preferences?.reminderTime).toBe("08:00");
    await act(async () => {
      await expect(result.current.update({ launchAtLogin: true })).resolves.toMatchObject({
        launchAtLogin: true,
      });
    });
    expect(result.current.preferences?.launchAtLogin).toBe(true);
  });

  it("rejects with the shell's refusal and keeps the held record", async () => {
    const fake = createFakeBridge();
    uninstall = installFakeBridge(fake);
    const { result } = renderHook(usePreferences, { wrapper });
    await act(async () => {});
    const before = result.current.preferences;
    // Fails here with a clear reason if the first read never came, and narrows the type for the
    // spread below.
    if (!before) throw new Error("preferences not read");
    fake.refuseNextPreferencesSet("shortcut_conflict");
    await act(async () => {
      await expect(
        result.current.update({ shortcuts: { ...before.shortcuts, quickNote: "X" } }),
      ).rejects.toThrow("shortcut_conflict");
    });
    // Compares identity, so even an equal copy of the record would fail.
    expect(result.current.preferences).toBe(before);
  });

  it("fails with 'no provider' outside the provider", async () => {
    // No wrapper is given: the hook must still render, with null preferences, and only an update
    // rejects.
    const { result } = renderHook(usePreferences);
    expect(result.current.preferences).toBeNull();
    await expect(result.current.update({})).rejects.toThrow("no provider");
  });
});
