/*
 * Lays out the settings page as one column of sections under a translated title. The screen reads
 * the preferences record once and hands parts of it down: the watched folders, the update channel,
 * and the whole record for the general section. The account, permission, shortcut and device parts
 * get no preference from here. It keeps no state of its own, so what it shows follows the record.
 */
import { usePreferences } from "../core/bridge/preferences";
import { useTranslator } from "../core/i18n/useTranslator";
import { PermissionsList } from "../core/onboarding/PermissionsList";
import { ShortcutList } from "../core/onboarding/ShortcutList";
import { AccountSection } from "./settings/AccountSection";
import { Devices } from "./settings/Devices";
import { GeneralSection } from "./settings/GeneralSection";
import { Section } from "./settings/Section";
import { Updates } from "./settings/Updates";
import { WatchedFolders } from "./settings/WatchedFolders";

/**
 * The settings: every control shows the shell's stored preference and sends each change at once,
 * then shows the record the shell keeps. Only the signed-in computers come from the web service.
 */
export function SettingsScreen() {
  const t = useTranslator("desktop.app.settings");
  const { preferences } = usePreferences();
  // Without a record nothing is drawn, not even the title, so the sections below can read its
  // fields without null checks. This return must stay after both hooks, because React needs the
  // same hooks to run on every render.
  if (!preferences) return null;
  return (
    <div className="mx-auto w-full max-w-3xl px-8 pt-6 pb-12">
      <h1 className="mb-6 font-bold text-[24px] text-foreground leading-tight tracking-tight">
        {t("title")}
      </h1>
      <div className="flex flex-col gap-4">
        <AccountSection />
        <WatchedFolders folders={preferences.watchFolders} />
        <Section name="permissions" title={t("permissions")}>
          <PermissionsList />
        </Section>
        <Section name="shortcuts" title={t("shortcutsTitle")} description={t("shortcutsDescription")}>
          <ShortcutList />
        </Section>
        <GeneralSection preferences={preferences} />
        <Section name="devices" title={t("devices.title")} description={t("devices.description")}>
          <Devices />
        </Section>
        <Section name="updates" title={t("updates.title")}>
          <Updates channel={preferences.updateChannel} />
        </Section>
      </div>
    </div>
  );
}
