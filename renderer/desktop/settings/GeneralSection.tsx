/*
 * Draws the language, launch-at-login and reminder rows directly from the `preferences` prop and
 * keeps no copy of them. Each control sends a patch with just its own field through `store`, and
 * shows the new value once the parent passes changed preferences down.
 */
import { useId } from "react";
import type { Preferences } from "../../../bridge/types";
import { usePreferences } from "../../core/bridge/preferences";
import { localeNames, locales } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { NativeSelect } from "../../core/widgets/ui/NativeSelect";
import { Switch } from "../../core/widgets/ui/Switch";
import { TimeField } from "../../core/widgets/ui/TimeField";
import { Row } from "./Row";
import { Section } from "./Section";

/** What switching the reminder on sets, whatever time it had before it was switched off. */
export const DEFAULT_REMINDER_TIME = "20:00";

/** The interface language, launch at login and the daily review reminder. */
export function GeneralSection({ preferences }: { preferences: Preferences }) {
  const t = useTranslator("desktop.app.settings");
  const { update } = usePreferences();
  // The ids tie labels to controls in two ways: the language label points at its select with
  // `htmlFor`, while the switches name the row's label as theirs. The reminder's id names both its
  // time field and its switch.
  const languageId = useId();
  const loginId = useId();
  const reminderId = useId();
  // Nobody awaits the result, so a rejected update is caught here to avoid an unhandled rejection;
  // the controls go on showing the values in the prop.
  const store = (patch: Partial<Preferences>) => void update(patch).catch(() => {});
  // One field holds both the time and whether the reminder is on, with null meaning off. Switching
  // off at "07:30" stores null, so the time is gone and switching on again stores "20:00".
  const reminder = preferences.reminderTime;

  // An option's value is text and cannot be null, so a null locale, which follows the system, is
  // shown as the empty option and turned back into null when picked.
  return (
    <Section name="general" title={t("general.title")}>
      <Row label={<label htmlFor={languageId}>{t("general.language")}</label>}>
        <NativeSelect
          id={languageId}
          className="w-52"
          value={preferences.locale ?? ""}
          onChange={(event) => store({ locale: event.target.value === "" ? null : event.target.value })}
        >
          <option value="">{t("general.systemLanguage")}</option>
          {locales.map((code) => (
            <option key={code} value={code} lang={code}>
              {localeNames[code]}
            </option>
          ))}
        </NativeSelect>
      </Row>
      <Row label={t("general.launchAtLogin")} labelId={loginId}>
        <Switch
          labelledBy={loginId}
          checked={preferences.launchAtLogin}
          onCheckedChange={(launchAtLogin) => store({ launchAtLogin })}
        />
      </Row>
      <Row label={t("general.reminder")} labelId={reminderId}>
        {reminder !== null && (
          <TimeField
            labelledBy={reminderId}
            value={reminder}
            onChange={(time) => store({ reminderTime: time })}
          />
        )}
        <Switch
          labelledBy={reminderId}
          checked={reminder !== null}
          onCheckedChange={(on) => store({ reminderTime: on ? DEFAULT_REMINDER_TIME : null })}
        />
      </Row>
    </Section>
  );
}
