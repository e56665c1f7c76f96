import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Preferences, UpdateState } from "../../bridge/types";
import desktop from "../../src/i18n/messages/en/desktop.json";
import type { Locale } from "../core/i18n/locales";
import { RouterProvider } from "../core/router/RouterProvider";
import {
  createFakeBridge,
  type FakeBridge,
  type FakeBridgeOptions,
  installFakeBridge,
} from "../core/testing/fakeBridge";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { SettingsScreen } from "./SettingsScreen";
import { formatLastUsed } from "./settings/Devices";

/**
 * The sign-in state given to each fake bridge unless a test's options carry their own auth.
 */
const signedIn = {
  status: "signed-in" as const,
  user: { uuid: "u-1", email: "sam@example.com", nickname: "Sam", avatar_url: "" },
};

/**
 * The ids hold a slash and a space, so a revoke address is right only if the id is encoded. The
 * second computer has no name, which makes its row fall back to the os value.
 */
const SESSIONS = [
  {
    id: "s/1",
    deviceName: "Sam's MacBook",
    os: "darwin",
    appVersion: "0.1.6",
    lastUsedAt: "2030-03-04T09:15:00.000Z",
    current: true,
  },
  {
    id: "s 2",
    deviceName: "",
    os: "win32",
    appVersion: "0.1.5",
    lastUsedAt: "2030-02-01T18:00:00.000Z",
    current: false,
  },
];

/**
 * What the stubbed service holds and how it answers. The flags are read at request time, so
 * setting one before rendering is early enough.
 */
interface Service {
  sessions: typeof SESSIONS;
  revoked: string[];
  listCalls: number;
  refuseRevoke: boolean;
  failList: boolean;
}

let service: Service;
let uninstall: (() => void) | null = null;

beforeEach(() => {
  // A new object for each test, so revoked ids, counts and flags start from nothing.
  service = { sessions: [...SESSIONS], revoked: [], listCalls: 0, refuseRevoke: false, failList: false };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url === "/api/desktop/sessions") {
        // Counted before the failure check, so a load that fails is counted as well.
        service.listCalls += 1;
        if (service.failList) return new Response("<html/>", { status: 500 });
        return Response.json({ code: 0, data: { sessions: service.sessions } });
      }
      // The captured id is still encoded as it stood in the address: "s 2" arrives as "s%202".
      const revoke = /^\/api\/desktop\/sessions\/(.+)\/revoke$/.exec(url);
      if (revoke && init?.method === "POST") {
        // Recorded before the refusal, so the list shows attempts, not successes.
        service.revoked.push(revoke[1] as string);
        if (service.refuseRevoke) return Response.json({ code: 1, error_code: "not_found" });
        // Encodes each stored id to compare it with the captured one. The next list request then
        // leaves the revoked computer out, as a reload should show.
        service.sessions = service.sessions.filter((session) => encodeURIComponent(session.id) !== revoke[1]);
        return Response.json({ code: 0 });
      }
      // Any other address gets a non-zero code with HTTP status 200, so it reads as a refusal by
      // the service and not as a broken connection.
      return Response.json({ code: 404 });
    }),
  );
  vi.spyOn(toast, "success").mockImplementation(() => 0);
  vi.spyOn(toast, "error").mockImplementation(() => 0);
  // The address outlives a test, and one of them moves it to the profile page, so each starts
  // again from the settings path.
  window.history.replaceState(null, "", "/settings");
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the screen signed in and returns the fake with the view. The setup callback runs before
 * the bridge is installed, so methods it replaces are in place for the screen's first reads.
 */
async function renderSettings(
  options: FakeBridgeOptions = {},
  setup?: (fake: FakeBridge) => void,
  locale: Locale = "en",
) {
  // The options are spread last, so an auth value passed by a test wins over the default.
  const fake = createFakeBridge({ auth: signedIn, ...options });
  setup?.(fake);
  uninstall = installFakeBridge(fake);
  const view = await act(async () =>
    render(
      <WithIntl catalog={{ ...desktop }} locale={locale}>
        <RouterProvider>
          <SettingsScreen />
        </RouterProvider>
      </WithIntl>,
    ),
  );
  // An empty second pass lets replies that were still on their way after the first render settle
  // inside act.
  await act(async () => {});
  return { fake, view };
}

/**
 * The cast hides a null: for a section that is not drawn, the failure comes from the query that
 * uses the result.
 */
const section = (name: string) => document.querySelector(`[data-settings-section="${name}"]`) as HTMLElement;
/**
 * The argument of each preferences.set call, in order. Comparing the whole list also proves that
 * nothing else was stored.
 */
const sets = (fake: FakeBridge) =>
  fake.calls.filter((call) => call.method === "preferences.set").map((call) => call.args[0]);
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};

describe("SettingsScreen", () => {
  it("draws nothing until the preferences are read, then its seven sections in order", async () => {
    // A promise that never settles holds the screen in the state before its preferences are known.
    const { view } = await renderSettings({ preferences: new Promise<Preferences>(() => {}) });
    expect(view.container.innerHTML).toBe("");
    // Takes the empty first view away, so the queries below see a single screen.
    cleanup();
    await renderSettings();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Settings");
    expect(
      Array.from(document.querySelectorAll("[data-settings-section]")).map((node) =>
        node.getAttribute("data-settings-section"),
      ),
    ).toEqual(["account", "folders", "permissions", "shortcuts", "general", "devices", "updates"]);
    // Only names with a colon are counted, so a button in this section without one does not
    // disturb the four.
    expect(within(section("shortcuts")).getAllByRole("button", { name: /:/ })).toHaveLength(4);
  });

  it("shows the signed-in address, opens the profile and signs out without asking", async () => {
    const { fake } = await renderSettings();
    const account = within(section("account"));
    expect(account.getByText("sam@example.com")).toBeTruthy();
    await click(account.getByRole("button", { name: "Profile" }));
    // The screen is rendered directly rather than chosen by path, so the account section is still
    // there for the sign-out after the address changes.
    expect(window.location.pathname).toBe("/account-settings");
    await click(account.getByRole("button", { name: "Sign out" }));
    expect(fake.calls).toContainEqual({ method: "auth.logout", args: [] });
  });
});

describe("watched folders", () => {
  it("has no scan while no folder is watched", async () => {
    await renderSettings();
    const folders = within(section("folders"));
    expect(folders.getByText("No folders yet.")).toBeTruthy();
    expect(
      (folders.getByRole("button", { name: "Check the last 7 days" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it("adds a picked folder at the end, and nothing for one already listed or a cancel", async () => {
    // One answer for each press: a new folder, a cancel, then a folder already in the list.
    const picked: (string | null)[] = ["/home/sam/Courses", null, "/home/sam/Lectures"];
    const { fake } = await renderSettings({ preferences: { watchFolders: ["/home/sam/Lectures"] } }, (f) => {
      f.bridge.watch.pickFolder = async () => picked.shift() ?? null;
    });
    const add = within(section("folders")).getByRole("button", { name: "Add folder" });
    // Each press is awaited, so the next one starts from the list the previous one left.
    for (let i = 0; i < 3; i++) await click(add);
    // Three presses give one write, and it carries the whole list with the new folder last, not
    // just the addition.
    expect(sets(fake)).toEqual([{ watchFolders: ["/home/sam/Lectures", "/home/sam/Courses"] }]);
    expect(
      within(section("folders"))
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["/home/sam/Lectures", "/home/sam/Courses"]);
  });

  it("removes a folder at once", async () => {
    const { fake } = await renderSettings({ preferences: { watchFolders: ["/a", "/b", "/c"] } });
    const remove = within(section("folders")).getAllByRole("button", { name: "Remove folder" });
    // The buttons follow the order of the list, so index 1 belongs to "/b" and the write keeps
    // "/a" and "/c".
    await click(remove[1] as HTMLElement);
    expect(sets(fake)).toEqual([{ watchFolders: ["/a", "/c"] }]);
  });

  it("checks the last 7 days and says how many files it found", async () => {
    const scanRecent = vi.fn(async () => 3);
    await renderSettings({ preferences: { watchFolders: ["/a"] } }, (f) => {
      f.bridge.watch.scanRecent = scanRecent;
    });
    await click(within(section("folders")).getByRole("button", { name: "Check the last 7 days" }));
    // One call with the single argument 7, the number of days named on the button.
    expect(scanRecent.mock.calls).toEqual([[7]]);
    expect(toast.success).toHaveBeenCalledWith("Checked. 3 file(s) found.");
  });

  it("shows the stored list after a refused change", async () => {
    const { fake } = await renderSettings({ preferences: { watchFolders: ["/a"] } });
    // Makes the fake turn down the next write, which is the removal pressed below.
    fake.refuseNextPreferencesSet("write_failed");
    await click(within(section("folders")).getByRole("button", { name: "Remove folder" }));
    expect(within(section("folders")).getByText("/a")).toBeTruthy();
    // The folder stays listed, and the refusal raises no error toast during this test.
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe("general", () => {
  it("lists the system's language first, then the eleven languages by their own names", async () => {
    const { fake } = await renderSettings({ preferences: { locale: "ja" } });
    const language = within(section("general")).getByLabelText("Language") as HTMLSelectElement;
    expect(Array.from(language.options).map((option) => option.textContent)).toEqual([
      "Same as system",
      "English",
      "Deutsch",
      "Español",
      "Français",
      "हिन्दी",
      "Italiano",
      "日本語",
      "한국어",
      "Português",
      "中文",
      "繁體中文",
    ]);
    // The options show names, but the value behind them is the locale code that is stored.
    expect(language.value).toBe("ja");
    await act(async () => fireEvent.change(language, { target: { value: "de" } }));
    await act(async () => fireEvent.change(language, { target: { value: "" } }));
    // Going back to the system's language is stored as null, not as an empty code.
    expect(sets(fake)).toEqual([{ locale: "de" }, { locale: null }]);
  });

  it("flips launch at login", async () => {
    const { fake } = await renderSettings();
    const toggle = within(section("general")).getByRole("switch", { name: "Open vemly when you log in" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    await click(toggle);
    expect(sets(fake)).toEqual([{ launchAtLogin: true }]);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });

  it("switches the reminder on at 20:00 whatever it was, off to none, and takes a new time", async () => {
    const { fake } = await renderSettings({ preferences: { reminderTime: "07:30" } });
    const general = within(section("general"));
    // A function rather than a value, because the group leaves the page while the reminder is off
    // and is drawn anew afterwards; null means it is not there.
    const time = () => general.queryByRole("group", { name: "Daily review reminder" });
    const list = (name: string) =>
      within(time() as HTMLElement).getByRole("combobox", { name }) as HTMLSelectElement;
    // The stored 24-hour text is split for a 12-hour window: "07:30" becomes 7, 30 and am.
    expect([list("hour").value, list("minute").value, list("AM/PM").value]).toEqual(["7", "30", "am"]);
    // Switching to pm keeps the 7 and adds twelve hours, so 19:30 is stored. The minute change
    // then builds on that and stores 19:45.
    await act(async () => fireEvent.change(list("AM/PM"), { target: { value: "pm" } }));
    await act(async () => fireEvent.change(list("minute"), { target: { value: "45" } }));
    expect(list("hour").value).toBe("7");
    await click(general.getByRole("switch", { name: "Daily review reminder" }));
    expect(time()).toBeNull();
    await click(general.getByRole("switch", { name: "Daily review reminder" }));
    // Switching off stores null, which drops 19:45; switching on therefore gives 20:00 and not the
    // earlier time.
    expect(sets(fake)).toEqual([
      { reminderTime: "19:30" },
      { reminderTime: "19:45" },
      { reminderTime: null },
      { reminderTime: "20:00" },
    ]);
    // 20:00 shows as 8 pm, and the minute value is "0" without padding.
    expect([list("hour").value, list("minute").value, list("AM/PM").value]).toEqual(["8", "0", "pm"]);
  });

  it.each([
    // A Korean window writes the half of the day first; a German one counts 24 hours.
    ["ko", ["dayPeriod", "hour", "minute"]],
    ["de", ["hour", "minute"]],
  ] as const)("shows the reminder's time as a %s window writes it", async (locale, order) => {
    await renderSettings({ preferences: { reminderTime: "20:00" } }, undefined, locale);
    const group = within(section("general")).getByRole("group", { name: "Daily review reminder" });
    // The expected labels come from Intl in the same locale, so no translated word is written into
    // the test.
    const names = new Intl.DisplayNames(locale, { type: "dateTimeField" });
    const lists = within(group).getAllByRole("combobox") as HTMLSelectElement[];
    expect(lists.map((list) => list.getAttribute("aria-label"))).toEqual(
      order.map((field) => names.of(field)),
    );
    // The hour list is found through the expected order: second in Korean, first in German.
    const hour = lists[order.indexOf("hour")] as HTMLSelectElement;
    // With a list for the half of the day, twelve hours are enough; without it, all 24 are needed.
    expect(hour.options).toHaveLength(locale === "ko" ? 12 : 24);
    expect(group.getAttribute("lang")).toBe(locale);
  });
});

describe("signed-in computers", () => {
  it("lists them with this computer marked and a sign-out for every other one", async () => {
    await renderSettings();
    const rows = within(section("devices")).getAllByRole("listitem");
    // The first paragraph holds the name and the mark with no space between them in textContent.
    // The nameless computer shows "win32" instead.
    expect(rows.map((row) => row.querySelector("p")?.textContent)).toEqual([
      "Sam's MacBookThis computer",
      "win32",
    ]);
    // The time goes through the same formatter as the row, so the test does not depend on the
    // machine's time zone.
    expect(rows[1]?.textContent).toContain(
      `win32 · v0.1.5 · ${formatLastUsed(SESSIONS[1]?.lastUsedAt ?? "", "en")}`,
    );
    // The computer in use has no sign-out in this list; that is done from the account section.
    expect(within(rows[0] as HTMLElement).queryByRole("button")).toBeNull();
  });

  it("signs another computer out, says so and loads the list again", async () => {
    await renderSettings();
    // Taken after the first load, so the difference below counts only what the sign-out caused.
    const before = service.listCalls;
    await click(within(section("devices")).getByRole("button", { name: "Sign out" }));
    await act(async () => {});
    // The space in "s 2" has to reach the service as "%20".
    expect(service.revoked).toEqual(["s%202"]);
    expect(toast.success).toHaveBeenCalledWith("Signed out.");
    expect(service.listCalls).toBe(before + 1);
    // The stub dropped the revoked session, so one row shows that the reloaded answer was drawn.
    expect(within(section("devices")).getAllByRole("listitem")).toHaveLength(1);
  });

  it("changes nothing and says nothing when the sign-out is refused", async () => {
    // Set before rendering, but the flag affects only the revoke request; the list still loads
    // with both computers.
    service.refuseRevoke = true;
    await renderSettings();
    const before = service.listCalls;
    await click(within(section("devices")).getByRole("button", { name: "Sign out" }));
    expect(toast.success).not.toHaveBeenCalled();
    // No reload follows a refusal, so both rows stay as they were.
    expect(service.listCalls).toBe(before);
    expect(within(section("devices")).getAllByRole("listitem")).toHaveLength(2);
  });

  it("shows only the title and description when the list cannot be loaded", async () => {
    service.failList = true;
    await renderSettings();
    expect(within(section("devices")).queryByRole("list")).toBeNull();
    // Comparing the section's full text, title and description run together, also rules out an
    // error message or a leftover row.
    expect(section("devices").textContent).toBe(
      "Signed-in computersSign a computer out if you no longer use it.",
    );
  });

  it("writes the last use in the interface's language", () => {
    const value = "2030-03-04T09:15:00.000Z";
    // Built with the same options at run time, so it holds in whatever time zone the test runs.
    expect(formatLastUsed(value, "de")).toBe(
      new Intl.DateTimeFormat("de", { dateStyle: "medium", timeStyle: "short" }).format(new Date(value)),
    );
    // Text that is not a date comes back unchanged instead of failing in the formatter.
    expect(formatLastUsed("yesterday", "en")).toBe("yesterday");
  });
});

describe("updates", () => {
  // Each row gives an update state, the status text and the button's name. Idle has an empty text,
  // yet the status element must still exist. Available and downloading read the same, and the
  // percentage is not shown.
  it.each<[UpdateState, string, string]>([
    [{ status: "idle" }, "", "Check now"],
    [{ status: "checking" }, "Checking for updates…", "Check now"],
    [{ status: "available", version: "0.2.0" }, "Downloading version 0.2.0…", "Check now"],
    [{ status: "downloading", version: "0.2.0", percent: 40 }, "Downloading version 0.2.0…", "Check now"],
    [{ status: "downloaded", version: "0.2.0" }, "Version 0.2.0 is ready.", "Restart to update"],
    [{ status: "not-available" }, "You're up to date.", "Check now"],
    [{ status: "error", message: "feed unreachable" }, "Couldn't check for updates.", "Check now"],
  ])("in %o reads %j beside %s", async (state, text, button) => {
    const { fake } = await renderSettings({}, (f) => {
      // Replaced during setup, so the screen finds this state on its first read and no push is
      // needed.
      f.bridge.updates.getState = async () => state;
    });
    const updates = within(section("updates"));
    expect(updates.getByRole("status").textContent).toBe(text);
    const action = updates.getByRole("button", { name: button }) as HTMLButtonElement;
    // Checking alone disables the button; while a version downloads it can still be pressed.
    expect(action.disabled).toBe(state.status === "checking");
    await click(action);
    // A downloaded version is installed, while the other states start a check. For checking
    // nothing more is asserted, since its button is disabled.
    if (state.status === "downloaded")
      expect(fake.calls).toContainEqual({ method: "updates.install", args: [] });
    else if (state.status !== "checking")
      expect(fake.calls).toContainEqual({ method: "updates.check", args: [] });
  });

  it("follows the shell's update state and stops when the screen goes away", async () => {
    const { fake, view } = await renderSettings();
    expect(within(section("updates")).getByText("0.0.0-test")).toBeTruthy();
    // Sent by the shell after the first read, so the text can change only if the screen is
    // subscribed.
    await act(async () => fake.pushUpdates({ status: "not-available" }));
    expect(within(section("updates")).getByRole("status").textContent).toBe("You're up to date.");
    view.unmount();
    // Unmounting must drop the subscription, or pushes would go on reaching a screen that is gone.
    expect(fake.listenerCount("updates")).toBe(0);
  });

  it("stores a new channel, then checks for an update on it", async () => {
    const { fake } = await renderSettings();
    const channel = within(section("updates")).getByLabelText("Update channel") as HTMLSelectElement;
    expect(channel.value).toBe("stable");
    await act(async () => fireEvent.change(channel, { target: { value: "beta" } }));
    // Other bridge calls are filtered out, leaving just the two whose order matters: a check made
    // before the channel is stored could still look at the old one.
    const order = fake.calls
      .map((call) => call.method)
      .filter((method) => method === "preferences.set" || method === "updates.check");
    expect(order).toEqual(["preferences.set", "updates.check"]);
    expect(sets(fake)).toEqual([{ updateChannel: "beta" }]);
    expect(channel.value).toBe("beta");
  });
});
