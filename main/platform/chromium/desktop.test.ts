/*
 * Exercises createChromiumDesktop without a browser process or an HTTP server. Each test builds a
 * desktop around mocks, asks something of it through its ports, and plays the operating system's
 * part by calling the endpoints the desktop registered on an in-memory control surface. Both sides
 * share the state the desktop closes over (shortcuts, tray record, pending dialogs, supplied
 * image), so the tests check that what goes in at one side shows at the other. Cases without a
 * control surface check the fallback answers: a refused shortcut and a cancelled dialog.
 */
import { describe, expect, it, vi } from "vitest";
import { permissionRequestRule } from "../../permissions";
import { RgbaImage } from "../png-image";
import type { Display } from "../types";
import { ControlError, type ControlHandler } from "./control";
import { createChromiumDesktop } from "./desktop";

/**
 * Keeps handlers under the same "METHOD /route" keys as ControlSurface but calls them directly. A
 * handler's return value, exception or rejected promise therefore reaches the test as it is, not
 * turned into an HTTP status.
 */
function controlSurface() {
  const routes = new Map<string, ControlHandler>();
  return {
    register: (route: string, handler: ControlHandler, method: "GET" | "POST" = "POST") => {
      routes.set(`${method} ${route}`, handler);
      return () => routes.delete(`${method} ${route}`);
    },
    call: (key: string, body: Record<string, unknown> = {}) => {
      const handler = routes.get(key);
      // A plain Error, not a ControlError, so a mistyped route cannot satisfy an expectation of
      // toThrow(ControlError).
      if (!handler) throw new Error(`no endpoint ${key}`);
      return handler(body);
    },
  };
}

function setup(
  withControl = true,
  capture: { xDisplay?: string | null; grabX?: () => Promise<RgbaImage | null> } = {},
) {
  const control = withControl ? controlSurface() : null;
  const grantPermissions = vi.fn(async () => {});
  const sent: unknown[][] = [];
  // The void drops the new length that push returns, so the mock resolves to undefined while still
  // keeping the arguments in call order.
  const send = vi.fn(async (...args: unknown[]) => void sent.push(args));
  const log = vi.fn();
  // xDisplay is passed as null when a test gives none. Left undefined, it would make the desktop
  // read DISPLAY from the environment, and the capture tests would depend on the machine they run
  // on.
  const desktop = createChromiumDesktop({
    // The parts of the browser the desktop uses.
    browser: () => ({ grantPermissions, send }) as never,
    registerControl: control ? control.register : null,
    log,
    xDisplay: capture.xDisplay ?? null,
    ...(capture.grabX ? { grabX: capture.grabX } : {}),
  });
  return { desktop, control, grantPermissions, log, sent, send };
}

/**
 * Bounds are in logical units: at scale factor 2 this 20 by 10 display covers 40 by 20 physical
 * pixels, the size the capture tests expect.
 */
const DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 20, height: 10 },
  workArea: { x: 0, y: 0, width: 20, height: 10 },
  scaleFactor: 2,
};

describe("createChromiumDesktop", () => {
  it("grants the served origin exactly what the shell's rule grants the private origin", async () => {
    const { desktop, grantPermissions } = setup();
    // Setting the handler is what starts the granting. permissionsGranted stays pending until
    // then, so it must come before the await.
    desktop.permissions.setPermissionRequestHandler(permissionRequestRule);

    // The names keep the order of the desktop's table of grantable permissions. Camera,
    // clipboard-read and geolocation are missing because the rule turns them down.
    expect(await desktop.permissionsGranted).toEqual(["microphone", "notifications", "clipboard-write"]);
    expect(grantPermissions).toHaveBeenCalledWith(["microphone", "notifications", "clipboard-write"], {
      origin: "http://vemly",
    });
  });

  it("refuses the microphone and allows it again as the system's privacy setting would", async () => {
    const { control, sent } = setup();
    expect(await control?.call("POST /media/microphone", { allowed: false })).toEqual({ allowed: false });
    await control?.call("POST /media/microphone", { allowed: true });
    expect(sent).toEqual([
      [
        "Browser.setPermission",
        { permission: { name: "microphone" }, setting: "denied", origin: "http://vemly" },
      ],
      [
        "Browser.setPermission",
        { permission: { name: "microphone" }, setting: "granted", origin: "http://vemly" },
      ],
    ]);
    // Without a boolean the handler throws before it reaches the browser. It is async, so the
    // error arrives as a rejection, unlike the synchronous endpoints below whose calls are wrapped
    // in a function.
    await expect(control?.call("POST /media/microphone", {})).rejects.toThrow(ControlError);
  });

  it("fails the microphone setting when the browser refuses it", async () => {
    const { control, send } = setup();
    // Replaces the recording mock for one call. The handler does not catch the failure, so the
    // caller learns that the setting was not applied.
    send.mockRejectedValueOnce(new Error("Browser.setPermission: the browser has ended"));
    await expect(control?.call("POST /media/microphone", { allowed: false })).rejects.toThrow("has ended");
  });

  it("records system sound only when a test supplies a generated one", () => {
    expect(setup().desktop.mediaAccess.systemAudioSupport?.()).toEqual({
      supported: false,
      needsScreenPermission: false,
    });
    // Built directly because setup has no parameter for the generated sound.
    const desktop = createChromiumDesktop({
      browser: () => ({ grantPermissions: async () => {} }) as never,
      registerControl: null,
      log: () => {},
      fakeSystemAudio: true,
    });
    expect(desktop.mediaAccess.systemAudioSupport?.()).toEqual({
      supported: true,
      needsScreenPermission: false,
    });
  });

  it("says so and grants nothing when the browser refuses", async () => {
    const { desktop, grantPermissions, log } = setup();
    grantPermissions.mockRejectedValueOnce(new Error("browser closed"));
    desktop.permissions.setPermissionRequestHandler(() => true);
    // A failed grant resolves to an empty list instead of rejecting, so code awaiting it goes on,
    // and the reason is found in the log.
    expect(await desktop.permissionsGranted).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("browser closed"));
  });

  it("presses registered shortcuts through the control surface", async () => {
    const { desktop, control } = setup();
    const pressed = vi.fn();
    expect(desktop.shortcuts.register("CommandOrControl+Shift+N", pressed)).toBe(true);
    // A taken accelerator is refused and the first callback stays bound, which the single call of
    // pressed confirms further down.
    expect(desktop.shortcuts.register("CommandOrControl+Shift+N", () => {})).toBe(false);

    expect(control?.call("GET /shortcuts")).toEqual({ accelerators: ["CommandOrControl+Shift+N"] });
    expect(control?.call("POST /shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    expect(pressed).toHaveBeenCalledOnce();
    expect(desktop.shortcuts.isAvailable?.()).toBe(true);

    desktop.shortcuts.unregisterAll();
    // An accelerator nobody holds is a normal answer, pressed: false; only a body without an
    // accelerator string is an error.
    expect(control?.call("POST /shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: false,
    });
    expect(() => control?.call("POST /shortcuts/press", {})).toThrow(ControlError);
  });

  it("binds no shortcut without the control surface, since nothing could press it", () => {
    const { desktop, log } = setup(false);
    expect(desktop.shortcuts.register("Alt+A", () => {})).toBe(false);
    expect(desktop.shortcuts.register("Alt+B", () => {})).toBe(false);
    expect(desktop.shortcuts.isAvailable?.()).toBe(false);
    // Two refused registrations give one line, because the desktop logs this topic once per
    // instance.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("answers the folder dialog from the control surface, before or after it opens", async () => {
    const { desktop, control } = setup();
    // Not awaited here: the promise stays pending until the answer endpoint resolves it, so
    // awaiting at this point would hang the test.
    const open = desktop.folderPicker.pickFolder(null);
    expect(control?.call("GET /folder-picker")).toEqual({ open: 1 });
    expect(control?.call("POST /folder-picker/answer", { path: "/home/u/Courses" })).toEqual({
      answered: true,
    });
    expect(await open).toBe("/home/u/Courses");

    // With no dialog open the answer is queued and the next pickFolder takes it. A queued null
    // counts as an answer, meaning cancelled, so that dialog does not wait.
    control?.call("POST /folder-picker/answer", { path: null });
    expect(await desktop.folderPicker.pickFolder(null)).toBeNull();
  });

  it("answers the folder dialog as cancelled without the control surface", async () => {
    expect(await setup(false).desktop.folderPicker.pickFolder(null)).toBeNull();
  });

  it("reports the system's own settings as missing, as on an unsupported system", async () => {
    const { desktop, control } = setup();
    expect(desktop.mediaAccess.getMediaAccessStatus("microphone")).toBeNull();
    expect(desktop.loginItems.isAvailable?.()).toBe(false);
    expect(await desktop.screenSources.listScreens({ width: 0, height: 0 })).toEqual([]);
    desktop.itemRevealer.showItemInFolder("/home/u/Courses/a.pdf");
    expect(control?.call("GET /shell/revealed")).toEqual({ paths: ["/home/u/Courses/a.pdf"] });
  });

  it("keeps the tray's menu on the control surface, where its entries and icon can be clicked", () => {
    const { desktop, control, log } = setup();
    expect(control?.call("GET /tray")).toEqual({ created: false, labels: [] });
    const tray = desktop.tray.createTray("/app/resources/tray.png", { template: false });
    const open = vi.fn();
    const quit = vi.fn();
    const iconClicks = vi.fn();
    tray.setToolTip("vemly");
    tray.setMenu([
      { type: "item", label: "Open vemly", click: open },
      { type: "separator" },
      { type: "item", label: "Quit vemly", click: quit },
    ]);
    tray.onClick(iconClicks);
    expect(control?.call("GET /tray")).toEqual({
      created: true,
      iconPath: "/app/resources/tray.png",
      template: false,
      toolTip: "vemly",
      labels: ["Open vemly", "---", "Quit vemly"],
    });
    // Entries can be chosen by label or by index. Separators take up an index too: Open is 0, the
    // separator 1 and Quit 2, which is why clicking index 1 below is refused.
    expect(control?.call("POST /tray/click", { label: "Quit vemly" })).toEqual({ clicked: "Quit vemly" });
    control?.call("POST /tray/click", { index: 0 });
    control?.call("POST /tray/icon-click");
    expect([open.mock.calls.length, quit.mock.calls.length, iconClicks.mock.calls.length]).toEqual([1, 1, 1]);
    expect(() => control?.call("POST /tray/click", { index: 1 })).toThrow(ControlError);
    expect(desktop.tray.isAvailable?.()).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("no tray icon"));
  });

  it("shows notifications as log lines and clicks them from the control surface", () => {
    const { desktop, control, log } = setup();
    const clicked = vi.fn();
    expect(desktop.notifications.isSupported()).toBe(true);
    desktop.notifications.show({ title: "Time to review", body: "3 item(s) left" }, clicked);
    expect(log).toHaveBeenCalledWith("notification: Time to review | 3 item(s) left");
    expect(control?.call("GET /notifications")).toEqual({
      notifications: [{ index: 0, title: "Time to review", body: "3 item(s) left" }],
    });
    // The index is the position in the list of notifications shown. One was shown, so 0 finds it
    // and 4 finds nothing.
    control?.call("POST /notification/click", { index: 0 });
    expect(clicked).toHaveBeenCalledOnce();
    expect(() => control?.call("POST /notification/click", { index: 4 })).toThrow(ControlError);
  });

  it("captures the image the control surface hands over when there is no X display", async () => {
    const { desktop, control } = setup();
    expect(await desktop.displayCapture.captureDisplay(DISPLAY)).toBeNull();
    const image = RgbaImage.filled(40, 20, [9, 8, 7, 255]);
    expect(control?.call("POST /capture/image", { dataUrl: image.toPngDataUrl() })).toEqual({
      width: 40,
      height: 20,
    });
    const captured = (await desktop.displayCapture.captureDisplay(DISPLAY)) as RgbaImage;
    // The image went through PNG encoding and decoding, so its size and one pixel are compared
    // instead of object identity.
    expect([captured.width, captured.height, ...captured.pixel(3, 3)]).toEqual([40, 20, 9, 8, 7, 255]);
    expect(() => control?.call("POST /capture/image", { dataUrl: "data:image/jpeg;base64,AAAA" })).toThrow(
      ControlError,
    );
    // An explicit null clears the supplied image, whereas a data URL that yields no image is an
    // error.
    control?.call("POST /capture/image", { dataUrl: null });
    expect(await desktop.displayCapture.captureDisplay(DISPLAY)).toBeNull();
  });

  it("grabs the display's physical pixels from the X display, and falls back to the handed image", async () => {
    const grabbed = RgbaImage.filled(40, 20, [1, 1, 1, 255]);
    const grabX = vi.fn(async () => grabbed);
    const { desktop, control } = setup(true, { xDisplay: ":99", grabX });
    // toBe checks identity: a successful grab is returned untouched and takes precedence over a
    // supplied image.
    expect(await desktop.displayCapture.captureDisplay(DISPLAY)).toBe(grabbed);
    // The area is the bounds times the scale factor: 20 × 2 = 40 wide and 10 × 2 = 20 high.
    expect(grabX).toHaveBeenCalledWith(":99", { x: 0, y: 0, width: 40, height: 20 });

    // From here on each grab fails. captureDisplay catches the error and falls back to the
    // supplied image, which is returned at its own 4 by 4 size without being scaled to the
    // display.
    grabX.mockRejectedValue(new Error("connection refused"));
    const handed = RgbaImage.filled(4, 4, [2, 2, 2, 255]);
    control?.call("POST /capture/image", { dataUrl: handed.toPngDataUrl() });
    expect(((await desktop.displayCapture.captureDisplay(DISPLAY)) as RgbaImage).pixel(0, 0)).toEqual([
      2, 2, 2, 255,
    ]);
  });

  it("records the scheme registration and says it is not made with the system", () => {
    const { desktop, control } = setup();
    expect(
      desktop.protocolClient.setAsDefaultProtocolClient("vemly", {
        executable: "/usr/bin/node",
        args: ["/app/out/main/index.js"],
      }),
    ).toBe(false);
    // The request is recorded even though the call answered false, so a test can still check which
    // command the shell wanted to register.
    expect(control?.call("GET /protocol-client")).toEqual({
      registrations: [
        { scheme: "vemly", command: { executable: "/usr/bin/node", args: ["/app/out/main/index.js"] } },
      ],
    });
    expect(desktop.protocolClient.isAvailable?.()).toBe(false);
  });
});
