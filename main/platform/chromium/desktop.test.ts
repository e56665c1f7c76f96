import { describe, expect, it, vi } from "vitest";
import { permissionRequestRule } from "../../permissions";
import { ControlError, type ControlHandler } from "./control";
import { createChromiumDesktop } from "./desktop";

function controlSurface() {
  const routes = new Map<string, ControlHandler>();
  return {
    register: (route: string, handler: ControlHandler, method: "GET" | "POST" = "POST") => {
      routes.set(`${method} ${route}`, handler);
      return () => routes.delete(`${method} ${route}`);
    },
    call: (key: string, body: Record<string, unknown> = {}) => {
      const handler = routes.get(key);
      if (!handler) throw new Error(`no endpoint ${key}`);
      return handler(body);
    },
  };
}

function setup(withControl = true) {
  const control = withControl ? controlSurface() : null;
  const grantPermissions = vi.fn(async () => {});
  const log = vi.fn();
  const desktop = createChromiumDesktop({
    context: () => ({ grantPermissions }),
    registerControl: control ? control.register : null,
    log,
  });
  return { desktop, control, grantPermissions, log };
}

describe("createChromiumDesktop", () => {
  it("grants the served origin exactly what the shell's rule grants the private origin", async () => {
    const { desktop, grantPermissions } = setup();
    desktop.permissions.setPermissionRequestHandler(permissionRequestRule);

    expect(await desktop.permissionsGranted).toEqual(["microphone", "notifications", "clipboard-write"]);
    expect(grantPermissions).toHaveBeenCalledWith(["microphone", "notifications", "clipboard-write"], {
      origin: "http://vemly",
    });
  });

  it("says so and grants nothing when the context refuses", async () => {
    const { desktop, grantPermissions, log } = setup();
    grantPermissions.mockRejectedValueOnce(new Error("context closed"));
    desktop.permissions.setPermissionRequestHandler(() => true);
    expect(await desktop.permissionsGranted).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("context closed"));
  });

  it("presses registered shortcuts through the control surface", async () => {
    const { desktop, control } = setup();
    const pressed = vi.fn();
    expect(desktop.shortcuts.register("CommandOrControl+Shift+N", pressed)).toBe(true);
    expect(desktop.shortcuts.register("CommandOrControl+Shift+N", () => {})).toBe(false);

    expect(control?.call("GET /shortcuts")).toEqual({ accelerators: ["CommandOrControl+Shift+N"] });
    expect(control?.call("POST /shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    expect(pressed).toHaveBeenCalledOnce();

    desktop.shortcuts.unregisterAll();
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
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("answers the folder dialog from the control surface, before or after it opens", async () => {
    const { desktop, control } = setup();
    const open = desktop.folderPicker.pickFolder(null);
    expect(control?.call("GET /folder-picker")).toEqual({ open: 1 });
    expect(control?.call("POST /folder-picker/answer", { path: "/home/u/Courses" })).toEqual({
      answered: true,
    });
    expect(await open).toBe("/home/u/Courses");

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
});
