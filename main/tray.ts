import { join } from "node:path";
import type { TrayHost, TrayIcon, TrayMenuEntry } from "./platform/desktop-types";
import type { Disposable, PlatformName } from "./platform/types";

// The tray icon (the menu bar on macOS) and its menu: open the main window, see how many inbox files
// wait, start the two screen captures or a quick note, quit. The menu is built anew in the current
// interface locale whenever the inbox or the preferences change.

export const TRAY_TOOLTIP = "vemly";

export interface TrayActions {
  open(): void;
  ask(): void;
  save(): void;
  quickNote(): void;
  quit(): void;
}

export type TrayText = (key: string, values?: Record<string, unknown>) => string;

/** The icon file: a template image on macOS (drawn in the menu bar's colours), a plain one elsewhere. */
export function trayIconPath(appPath: string, platform: PlatformName): string {
  return join(appPath, "resources", platform === "darwin" ? "trayTemplate.png" : "tray.png");
}

export function trayMenu(actions: TrayActions, pendingInbox: number, text: TrayText): TrayMenuEntry[] {
  const item = (label: string, click: () => void): TrayMenuEntry => ({ type: "item", label, click });
  const separator: TrayMenuEntry = { type: "separator" };
  return [
    item(text("tray.open"), () => actions.open()),
    // Shows the main window as it was: the inbox notice is what opens the inbox screen.
    ...(pendingInbox > 0 ? [item(text("tray.inbox", { count: pendingInbox }), () => actions.open())] : []),
    separator,
    item(text("tray.ask"), () => actions.ask()),
    item(text("tray.save"), () => actions.save()),
    item(text("tray.quickNote"), () => actions.quickNote()),
    separator,
    item(text("tray.quit"), () => actions.quit()),
  ];
}

export interface ShellTrayDeps {
  host: TrayHost;
  appPath: string;
  platform: PlatformName;
  text: TrayText;
  actions: TrayActions;
  /** The number of inbox files waiting for the user. */
  pendingInbox: () => number;
}

export class ShellTray {
  private icon: TrayIcon | null = null;
  private clicks: Disposable | null = null;

  constructor(private readonly deps: ShellTrayDeps) {}

  /** Puts the icon in the tray (once for the life of the process) and builds its menu. */
  createTray(): void {
    if (!this.icon) {
      const { host, appPath, platform, actions } = this.deps;
      const icon = host.createTray(trayIconPath(appPath, platform), { template: platform === "darwin" });
      icon.setToolTip(TRAY_TOOLTIP);
      if (platform === "win32") this.clicks = icon.onClick(() => actions.open());
      this.icon = icon;
    }
    this.updateTray();
  }

  /** Builds the menu again; nothing while there is no icon. */
  updateTray(): void {
    const { actions, pendingInbox, text } = this.deps;
    this.icon?.setMenu(trayMenu(actions, pendingInbox(), text));
  }

  /** Stops listening to the icon; its menu is not built again. */
  dispose(): void {
    this.clicks?.();
    this.clicks = null;
    this.icon = null;
  }
}
