/*
 * Checks how a raw link turns into a page route, a sign-in callback or nothing, and how the link
 * scheme is registered with the system. The handler runs against two mocks, so the tests see which
 * of them a link reached, while registration runs against a fake desktop that keeps a list of what
 * it was asked to register.
 */
import { describe, expect, it, vi } from "vitest";
import { createDeepLinkHandler, deepLinkToPath, findDeepLink, registerDeepLinkProtocol } from "./deep-links";
import { createFakeDesktop } from "./platform/fake/desktop";

describe("deepLinkToPath", () => {
  it.each([
    ["vemly://inbox", "/inbox"],
    ["vemly://inbox/", "/inbox"],
    ["vemly://inbox?from=mail", "/inbox"],
    ["vemly://review/today", "/review/today"],
    ["vemly://review", null],
    ["vemly://Inbox", null],
    ["vemly://notes/12", null],
    ["https://inbox", null],
    ["vemly://", null],
    ["::::", null],
  ])("%s -> %s", (raw, path) => {
    expect(deepLinkToPath(raw)).toBe(path);
  });
});

describe("handling deep links", () => {
  it("finds the first vemly argument", () => {
    expect(findDeepLink(["/usr/bin/node", "main.js", "--x", "vemly://home", "vemly://inbox"])).toBe(
      "vemly://home",
    );
    expect(findDeepLink(["a", "b"])).toBeNull();
  });

  it("sends sign-in links to the sign-in and never to a route", () => {
    const showMainWindow = vi.fn();
    const handleAuthCallback = vi.fn(async () => undefined);
    const handle = createDeepLinkHandler({ showMainWindow, handleAuthCallback });
    handle("vemly://auth/callback?code=c&state=s");
    handle("vemly://settings");
    handle("vemly://elsewhere");
    handle(null);
    expect(handleAuthCallback).toHaveBeenCalledWith("vemly://auth/callback?code=c&state=s");
    // The exact call list also shows that the unknown route and the null link opened no window.
    expect(showMainWindow.mock.calls).toEqual([["/settings"]]);
  });
});

describe("registerDeepLinkProtocol", () => {
  // The relative script becomes absolute against the working directory, and "--flag" is dropped. A
  // null command means the scheme was registered without one.
  it.each([
    [
      "a development run names its runtime and the entry script",
      { isPackaged: false, argv: ["/usr/bin/electron", "out/main/index.js", "--flag"] },
      { executable: "/usr/bin/electron", args: [`${process.cwd()}/out/main/index.js`] },
    ],
    [
      "an installed build registers itself",
      { isPackaged: true, argv: ["/Applications/vemly.app/vemly"] },
      null,
    ],
    ["a runtime without a script registers itself", { isPackaged: false, argv: ["/opt/vemly/vemly"] }, null],
  ])("%s", (_, app, command) => {
    const desktop = createFakeDesktop();
    registerDeepLinkProtocol(desktop.protocolClient, app);
    expect(desktop.protocolRegistrations).toEqual([{ scheme: "vemly", command }]);
  });
});
