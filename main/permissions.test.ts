/*
 * Checks what pages may use and what the system is asked on their behalf, against a fake desktop
 * in place of the real platform. The two rules are plain functions, so tables of inputs and
 * answers suffice for them. The tests that reach the system build their own fake, set its screens
 * or media status, run the code, and then look at the answer and at the fake's `calls`. An empty
 * `calls` matters as much as a filled one: it shows that a refusal or a shortcut came before the
 * system was asked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDisplayMediaHandler,
  enableMacLoopbackFeatures,
  installDisplayMediaHandler,
  installPermissionHandlers,
  PermissionService,
  permissionCheckRule,
  permissionRequestRule,
} from "./permissions";
import type { PermissionCheck, PermissionRequest } from "./platform/desktop-types";
import { createFakeDesktop } from "./platform/fake/desktop";
import type { AppWindow, PlatformName, WebPage } from "./platform/types";

const APP = "app://vemly/recording";

/**
 * Starts from a request that is granted, a notification from the private origin, so a table row
 * names only what differs and a refusal can be put down to that difference. The overrides are
 * spread last, so an explicit `null` replaces the default address too.
 */
function request(overrides: Partial<PermissionRequest>): PermissionRequest {
  return { permission: "notifications", requestingUrl: APP, pageUrl: APP, ...overrides };
}

describe("permissionRequestRule", () => {
  // The rows first vary the permission with the address kept private, then vary the address with
  // the permission kept at notifications. The empty device list needs its own row because `every`
  // is true for an empty array: without the length check in the rule, a media request naming no
  // device would be granted.
  it.each<[string, Partial<PermissionRequest>, boolean]>([
    ["the microphone for the private origin", { permission: "media", mediaTypes: ["audio"] }, true],
    ["display capture", { permission: "display-capture" }, true],
    ["notifications", { permission: "notifications" }, true],
    ["clipboard writes", { permission: "clipboard-sanitized-write" }, true],
    ["full screen", { permission: "fullscreen" }, true],
    ["the camera", { permission: "media", mediaTypes: ["video"] }, false],
    ["microphone and camera together", { permission: "media", mediaTypes: ["audio", "video"] }, false],
    ["media naming no device", { permission: "media", mediaTypes: [] }, false],
    ["media without a device list", { permission: "media" }, false],
    ["clipboard reads", { permission: "clipboard-read" }, false],
    ["the position", { permission: "geolocation" }, false],
    ["an unknown permission", { permission: "unknown" }, false],
    ["a page of another origin", { requestingUrl: "https://example.com/" }, false],
    ["the scheme with another host", { requestingUrl: "app://vemly.example.com/" }, false],
    ["the private host with a port", { requestingUrl: "app://vemly:8080/" }, false],
    ["http on the private host", { requestingUrl: "http://vemly/" }, false],
    ["no requesting address: the page's own counts", { requestingUrl: null, pageUrl: APP }, true],
    [
      "no requesting address on a foreign page",
      { requestingUrl: null, pageUrl: "https://example.com/" },
      false,
    ],
    ["no address at all", { requestingUrl: null, pageUrl: "" }, false],
    [
      "a frame of another origin inside a private page",
      { requestingUrl: "https://ads.example/", pageUrl: APP },
      false,
    ],
  ])("%s -> %s", (_name, overrides, expected) => {
    // The requesting address wins over the page's whenever it is not empty. The frame from
    // ads.example is therefore refused although its page is private, while a `null` address falls
    // back to the page and is granted there.
    expect(permissionRequestRule(request(overrides))).toBe(expected);
  });
});

describe("permissionCheckRule", () => {
  // A check carries one `mediaType` instead of a list, and the rule has no page address to fall
  // back on, so an empty origin is refused outright. Only exactly "audio" passes for media;
  // "unknown" is treated like the camera.
  it.each<[string, PermissionCheck, boolean]>([
    ["the microphone", { permission: "media", requestingOrigin: "app://vemly", mediaType: "audio" }, true],
    ["the camera", { permission: "media", requestingOrigin: "app://vemly", mediaType: "video" }, false],
    [
      "media of an unknown kind",
      { permission: "media", requestingOrigin: "app://vemly", mediaType: "unknown" },
      false,
    ],
    ["notifications", { permission: "notifications", requestingOrigin: "app://vemly" }, true],
    ["clipboard reads", { permission: "clipboard-read", requestingOrigin: "app://vemly" }, false],
    ["another origin", { permission: "notifications", requestingOrigin: "https://example.com" }, false],
    ["an empty origin", { permission: "fullscreen", requestingOrigin: "" }, false],
  ])("%s -> %s", (_name, check, expected) => {
    expect(permissionCheckRule(check)).toBe(expected);
  });
});

describe("screen-share answer", () => {
  it.each<[PlatformName, "loopback" | null]>([
    ["darwin", "loopback"],
    ["win32", "loopback"],
    ["linux", null],
  ])("on %s: the first screen, audio %s, without thumbnails", async (platform, audio) => {
    const desktop = createFakeDesktop();
    // Two screens, so that the expected answer shows the first one being taken and not merely the
    // only one.
    desktop.screens = [
      { id: "screen:1", name: "Built-in" },
      { id: "screen:2", name: "External" },
    ];
    const answer = await createDisplayMediaHandler({ platform, screens: desktop.screenSources })({
      frameUrl: APP,
      securityOrigin: "app://vemly",
    });
    expect(answer).toEqual({ video: { id: "screen:1", name: "Built-in" }, audio });
    // A size of zero asks for no thumbnails, which this answer has no use for.
    // `PermissionService.request` lists with 1 by 1 instead, because there the thumbnail itself
    // matters.
    expect(desktop.calls).toContainEqual({ kind: "screens.list", width: 0, height: 0 });
  });

  // The first row has a private origin and is still refused, since the frame's address is judged
  // before it. In the second there is no frame, so the origin decides.
  it.each([
    ["a frame of another origin", { frameUrl: "https://example.com/", securityOrigin: "app://vemly" }],
    ["no frame and a foreign origin", { frameUrl: null, securityOrigin: "https://example.com" }],
  ])("gives %s no stream and lists nothing", async (_name, req) => {
    const desktop = createFakeDesktop();
    const handler = createDisplayMediaHandler({ platform: "win32", screens: desktop.screenSources });
    expect(await handler(req)).toBeNull();
    // The address is checked before the screens are listed, so a foreign page does not even cause
    // a listing.
    expect(desktop.calls).toEqual([]);
  });

  it("takes the request's origin when the frame is gone", async () => {
    const desktop = createFakeDesktop();
    const handler = createDisplayMediaHandler({ platform: "win32", screens: desktop.screenSources });
    expect(await handler({ frameUrl: null, securityOrigin: "app://vemly" })).not.toBeNull();
  });

  // Platform and address would both be accepted here, which leaves the screens as the only reason
  // for `null`: an empty list has no first entry, and a rejected listing is caught inside the
  // handler instead of reaching the caller.
  it.each([
    ["no screen", []],
    ["a failed listing", new Error("capturer gone")],
  ])("answers %s with no stream", async (_name, screens) => {
    const desktop = createFakeDesktop();
    desktop.screens = screens;
    const handler = createDisplayMediaHandler({ platform: "darwin", screens: desktop.screenSources });
    expect(await handler({ frameUrl: APP, securityOrigin: "app://vemly" })).toBeNull();
  });

  it("is what installDisplayMediaHandler hands the runtime", async () => {
    const desktop = createFakeDesktop();
    installDisplayMediaHandler({
      host: desktop.permissions,
      platform: "win32",
      screens: desktop.screenSources,
    });
    // No screens were set in this test, so the expected video is the fake's own default screen.
    expect(await desktop.requestDisplayMedia({ frameUrl: APP, securityOrigin: "app://vemly" })).toEqual({
      video: { id: "screen:1:0", name: "Screen 1" },
      audio: "loopback",
    });
  });
});

describe("installPermissionHandlers", () => {
  it("installs both rules and guards every page created from then on", () => {
    const desktop = createFakeDesktop();
    const listeners: ((page: WebPage, window: AppWindow | null) => void)[] = [];
    const guardPage = vi.fn();
    const dispose = installPermissionHandlers({
      host: desktop.permissions,
      windows: {
        onPageCreated: (listener) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
      guardPage,
    });

    // Asked through the fake host and not by calling the rules, so these lines show that each rule
    // was registered in its proper place.
    expect(desktop.requestPermission(request({ permission: "media", mediaTypes: ["audio"] }))).toBe(true);
    expect(desktop.requestPermission(request({ permission: "geolocation" }))).toBe(false);
    expect(desktop.checkPermission({ permission: "fullscreen", requestingOrigin: "app://vemly" })).toBe(true);
    const page = { id: 7 } as WebPage;
    for (const listener of listeners) listener(page, null);
    // The listener was called with a page and a window, but this matches the exact arguments: the
    // guard must receive the page alone.
    expect(guardPage).toHaveBeenCalledWith(page);

    dispose();
    expect(listeners).toEqual([]);
  });
});

describe("enableMacLoopbackFeatures", () => {
  // Two switches on macOS: one turns features on, the other turns one off. Elsewhere the function
  // returns before touching the command line.
  it.each<[PlatformName, number]>([
    ["darwin", 2],
    ["win32", 0],
    ["linux", 0],
  ])("on %s sets %i switches", (platform, count) => {
    const appendSwitch = vi.fn();
    enableMacLoopbackFeatures({ platform, appendSwitch });
    expect(appendSwitch).toHaveBeenCalledTimes(count);
    if (count) {
      // Matched in part because this one switch carries two feature names joined by a comma.
      expect(appendSwitch).toHaveBeenCalledWith(
        "enable-features",
        expect.stringContaining("MacLoopbackAudioForScreenShare"),
      );
      expect(appendSwitch).toHaveBeenCalledWith("disable-features", "MacCatapLoopbackAudioForScreenShare");
    }
  });
});

describe("PermissionService", () => {
  // Hands out the fake beside the service so a test can change the media status afterwards; the
  // service reads the status anew on each call and keeps no copy.
  function service(platform: PlatformName) {
    const desktop = createFakeDesktop();
    return {
      desktop,
      permissions: new PermissionService({
        platform,
        mediaAccess: desktop.mediaAccess,
        screens: desktop.screenSources,
      }),
    };
  }

  // Off macOS the screen is "granted" without its status being read, so the "denied" set for win32
  // never shows. A status that throws, is `null` or is empty becomes "unknown", while any other
  // text passes through unchanged.
  it.each<
    [PlatformName, string | null | Error, string | null | Error, { microphone: string; screen: string }]
  >([
    ["win32", "denied", "denied", { microphone: "denied", screen: "granted" }],
    ["darwin", "not-determined", "denied", { microphone: "not-determined", screen: "denied" }],
    ["darwin", new Error("tcc"), "restricted", { microphone: "unknown", screen: "restricted" }],
    ["linux", null, null, { microphone: "unknown", screen: "granted" }],
    ["darwin", "", null, { microphone: "unknown", screen: "unknown" }],
  ])("status on %s (microphone %s, screen %s)", (platform, microphone, screen, expected) => {
    const { desktop, permissions } = service(platform);
    desktop.mediaStatus.microphone = microphone;
    desktop.mediaStatus.screen = screen;
    expect(permissions.status()).toEqual(expected);
  });

  it("on macOS shows the microphone prompt and answers the status after the user's choice", async () => {
    const { desktop, permissions } = service("darwin");
    desktop.mediaStatus.microphone = "not-determined";
    // The fake changes the status before its promise resolves. `request` ignores the returned
    // boolean, so "granted" can only come from reading the status after the prompt has been
    // awaited.
    desktop.onAskForMediaAccess = async () => {
      desktop.mediaStatus.microphone = "granted";
      return true;
    };
    expect(await permissions.request("microphone")).toBe("granted");
    expect(desktop.calls).toContainEqual({ kind: "media.ask", mediaKind: "microphone" });
  });

  it("on macOS lists the screens with a thumbnail while screen recording is not granted", async () => {
    const { desktop, permissions } = service("darwin");
    desktop.mediaStatus.screen = "denied";
    expect(await permissions.request("screen")).toBe("denied");
    // Compares the whole list, so exactly one listing was made and no microphone prompt was shown
    // along with it.
    expect(desktop.calls).toEqual([{ kind: "screens.list", width: 1, height: 1 }]);

    // Emptied so that the second half sees its own calls only: once screen recording is granted,
    // there is nothing left to list for.
    desktop.calls.length = 0;
    desktop.mediaStatus.screen = "granted";
    expect(await permissions.request("screen")).toBe("granted");
    expect(desktop.calls).toEqual([]);
  });

  it("ignores a failing prompt or listing and answers the status", async () => {
    const { desktop, permissions } = service("darwin");
    desktop.mediaStatus.microphone = "denied";
    desktop.mediaStatus.screen = "not-determined";
    // Both ways of asking now fail, and the failure must not reach the caller: each request still
    // ends with the status as it stands.
    desktop.onAskForMediaAccess = () => Promise.reject(new Error("prompt failed"));
    desktop.screens = new Error("listing failed");
    expect(await permissions.request("microphone")).toBe("denied");
    expect(await permissions.request("screen")).toBe("not-determined");
  });

  it.each<PlatformName>(["win32", "linux"])("on %s asks the system nothing", async (platform) => {
    const { desktop, permissions } = service(platform);
    desktop.mediaStatus.microphone = "denied";
    expect(await permissions.request("microphone")).toBe("denied");
    expect(await permissions.request("screen")).toBe("granted");
    expect(desktop.calls).toEqual([]);
  });

  // A `null` address stands for a pair without an entry in `SETTINGS_URLS`. For win32 only the
  // screen is missing, for linux the whole platform, and both must end quietly without a call.
  it.each<[PlatformName, "microphone" | "screen", string | null]>([
    ["darwin", "microphone", "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["darwin", "screen", "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"],
    ["win32", "microphone", "ms-settings:privacy-microphone"],
    ["win32", "screen", null],
    ["linux", "microphone", null],
  ])("openSettings on %s for %s opens %s", async (platform, kind, url) => {
    const { desktop, permissions } = service(platform);
    await permissions.openSettings(kind);
    expect(desktop.calls).toEqual(url ? [{ kind: "media.openSettings", url }] : []);
  });

  // These answers come from the platform alone, as the fake gives no word of its own. "freebsd"
  // shows that a platform the code does not name counts as unsupported.
  it.each<[PlatformName, boolean, boolean]>([
    ["win32", true, false],
    ["darwin", true, true],
    ["linux", false, false],
    ["freebsd", false, false],
  ])(
    "system audio on %s: supported %s, needs screen permission %s",
    (platform, supported, needsScreenPermission) => {
      expect(service(platform).permissions.systemAudio()).toEqual({ supported, needsScreenPermission });
    },
  );

  it("takes the runtime's own word on system audio where it gives one", () => {
    const { desktop } = service("linux");
    // Only the fake is taken from the linux service; the service under test runs as win32, whose
    // own answer is supported. The first runtime answer contradicts that and must win, while
    // `null` must fall through to it.
    const withRuntime = (answer: { supported: boolean; needsScreenPermission: boolean } | null) =>
      new PermissionService({
        platform: "win32",
        mediaAccess: { ...desktop.mediaAccess, systemAudioSupport: () => answer },
        screens: desktop.screenSources,
      }).systemAudio();
    expect(withRuntime({ supported: false, needsScreenPermission: false })).toEqual({
      supported: false,
      needsScreenPermission: false,
    });
    expect(withRuntime(null)).toEqual({ supported: true, needsScreenPermission: false });
  });
});
