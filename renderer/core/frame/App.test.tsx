/*
 * Renders the whole App with the real route table and checks which screen a window shows for a
 * given path, sign-in state and set of preferences. The shell is replaced by a fake bridge that
 * records the calls made to it and lets a test push sign-in changes and routes. Each test goes
 * through `start`, except the one for a plain browser, which leaves the bridge out. Screens load
 * lazily, so the tests wait for a heading or hint before they look at anything that depends on it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthState, Preferences } from "../../../bridge/types";
import { ROUTE_TABLE } from "../../routes";
import {
  createFakeBridge,
  type FakeBridge,
  type FakeBridgeOptions,
  installFakeBridge,
} from "../testing/fakeBridge";
import { App } from "./App";

const signedIn: AuthState = {
  status: "signed-in",
  user: { uuid: "u-1", email: "sam@example.com", nickname: "Sam", avatar_url: "" },
};
const signedOut: AuthState = { status: "signed-out", user: null };
/**
 * Gets a signed-in main window past the first-run steps, which would otherwise cover the routed
 * screen.
 */
const done: Partial<Preferences> = { onboardingDone: true };

let uninstall: (() => void) | null = null;

beforeEach(() => {
  // The app context loads the signed-in user's record from the web service.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json({ code: 0, message: "ok", data: { user: { id: 1, ...signedIn.user } } })),
  );
});

afterEach(() => {
  // Stays null in the test that runs without a bridge, hence the optional call. Resetting it keeps
  // one test's uninstaller from running again after the next.
  uninstall?.();
  uninstall = null;
  vi.unstubAllGlobals();
});

async function start(path: string, options?: FakeBridgeOptions): Promise<FakeBridge> {
  // The address and the bridge are both set before rendering, so the first render already finds
  // them. The async act lets updates from promises that are already settled go through before the
  // test continues.
  window.history.replaceState(null, "", path);
  const fake = createFakeBridge(options);
  uninstall = installFakeBridge(fake);
  await act(async () => {
    render(<App routes={ROUTE_TABLE} />);
  });
  return fake;
}

/**
 * A promise that never settles holds the session or the preferences in their loading state for as
 * long as the test runs. The comma in `<T,>` keeps the TSX parser from reading the type parameter
 * as an element.
 */
const never = <T,>() => new Promise<T>(() => {});
/**
 * Looks once and gives null when nothing matches, so it can also show that a heading is absent.
 */
const heading = (name: string) => screen.queryByRole("heading", { name });

/** Waits for the heading (screens and catalogs load lazily), then gives it. */
async function shown(name: string) {
  // findByRole rejects when the heading does not appear in time, so a missing screen already fails
  // here and not at the caller's null check.
  return await screen.findByRole("heading", { name });
}

describe("App without a shell", () => {
  it("renders the sign-in screen in a plain browser", async () => {
    window.history.replaceState(null, "", "/");
    await act(async () => {
      render(<App routes={ROUTE_TABLE} />);
    });
    expect(await shown("Welcome to vemly")).not.toBeNull();
  });
});

describe("sign-in gate", () => {
  it("shows the splash while the session loads, in every window but the capture overlay", async () => {
    await start("/home", { auth: never() });
    expect(screen.getByTestId("splash")).toBeTruthy();
  });

  it("shows the capture overlay while the session loads and while signed out", async () => {
    const captureShot = { dataUrl: "data:image/png;base64,iVBORw0KGgo=", width: 800, height: 600 };
    const hint = () => screen.queryByText("Drag to select an area · Esc to cancel");
    await start("/capture-overlay", { auth: never(), captureShot });
    await waitFor(() => expect(hint()).not.toBeNull());
    // Without unmounting the first App, its hint would still be in the document and the second
    // check would not tell the two states apart.
    cleanup();
    await start("/capture-overlay", { auth: signedOut, captureShot });
    await waitFor(() => expect(hint()).not.toBeNull());
  });

  it("shows the splash until the preferences are read", async () => {
    // The user is signed in and only the preferences are pending, so this splash comes from them.
    // Even the capture overlay, which does not wait for the session, waits here.
    await start("/capture-overlay", { auth: signedIn, preferences: never() });
    expect(screen.getByTestId("splash")).toBeTruthy();
  });

  it.each(["/quick-note", "/ask"])(
    "hands %s over to the main window when nobody is signed in",
    async (path) => {
      const fake = await start(path, { auth: signedOut });
      // arrayContaining accepts the two calls in any order and among others, so this does not pin
      // that the main window is shown before the small one closes.
      await waitFor(() =>
        expect(fake.calls.map((call) => call.method)).toEqual(
          expect.arrayContaining(["windows.showMain", "windows.closeSelf"]),
        ),
      );
      expect(fake.calls.find((call) => call.method === "windows.showMain")?.args).toEqual(["/"]);
      expect(heading("Welcome to vemly")).toBeNull();
    },
  );

  it("shows the first-run steps at any path until they are finished, then the routed screen", async () => {
    const fake = await start("/settings", { auth: signedIn });
    // Two steps carry the same "Continue" label, so each button is looked up afresh after the
    // previous click has been handled.
    for (const step of ["Continue", "Continue", "Start using vemly"]) {
      const button = await screen.findByRole("button", { name: step });
      await act(async () => {
        fireEvent.click(button);
      });
    }
    expect(fake.calls).toContainEqual({ method: "preferences.set", args: [{ onboardingDone: true }] });
    expect(await shown("Settings")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Settings" }).getAttribute("aria-current")).toBe("page");
  });

  it("shows a small window's route to a signed-in user before the first-run steps are done", async () => {
    // No finished first-run flag is passed, just as in the test above, yet the small window goes
    // straight to its own screen.
    await start("/quick-note", { auth: signedIn });
    expect(await shown("Quick note")).not.toBeNull();
  });

  it("follows sign-out and sign-in at the current path", async () => {
    const fake = await start("/settings", { auth: signedIn, preferences: done });
    expect(await shown("Settings")).not.toBeNull();
    await act(async () => fake.pushAuth(signedOut));
    expect(await shown("Welcome to vemly")).not.toBeNull();
    // Signing out changes the screen but not the address, which is why the later sign-in returns
    // to Settings without any navigation.
    expect(window.location.pathname).toBe("/settings");
    await act(async () => fake.pushAuth(signedIn));
    expect(await shown("Settings")).not.toBeNull();
  });

  it("sends the start path on to /home once signed in", async () => {
    await start("/", { auth: signedIn, preferences: done });
    // The home screen greets the user by the nickname of the loaded record.
    expect(await shown("Hi, Sam 👋")).not.toBeNull();
    expect(window.location.pathname).toBe("/home");
    expect(screen.getByRole("button", { name: "Today" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("navigation bridge", () => {
  it("follows the shell's route pushes once the message gate is open", async () => {
    const fake = await start("/home", { auth: signedIn, preferences: done });
    // A push reaches only listeners that are already registered, so the test waits for the
    // subscription before it sends one.
    await waitFor(() => expect(fake.listenerCount("navigation")).toBeGreaterThan(0));
    await act(async () => fake.pushNavigate("/inbox"));
    expect(window.location.pathname).toBe("/inbox");
    expect(await shown("Inbox")).not.toBeNull();
  });

  it("does not follow a push while the splash is shown", async () => {
    const fake = await start("/home", { auth: signedIn, preferences: never() });
    // With the preferences pending nothing has subscribed yet, so the push below finds no receiver
    // and the address stays as it was.
    expect(fake.listenerCount("navigation")).toBe(0);
    await act(async () => fake.pushNavigate("/inbox"));
    expect(window.location.pathname).toBe("/home");
  });
});
