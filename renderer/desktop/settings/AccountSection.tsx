/*
 * Draws the account block of the settings: one row with the session's email as its label and two
 * buttons beside it. The profile button moves through the app's own router, while signing out is a
 * request to the shell over the bridge. The component keeps no state, and a failed sign-out
 * request is swallowed, so the screen then stays as it was.
 */
import { LogOut, UserRound } from "lucide-react";
import { getBridge } from "../../core/bridge/getBridge";
import { useSession } from "../../core/bridge/session";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouterContext } from "../../core/router/hooks";
import { buttonClass } from "../../core/widgets/ui/button";
import { Row } from "./Row";
import { Section } from "./Section";

/** The signed-in address, the way to the profile, and signing out. */
export function AccountSection() {
  const t = useTranslator("desktop.app.settings");
  // The user can be absent here; the label then falls back to empty text and both buttons are
  // still drawn.
  const { user } = useSession();
  const { navigate } = useRouterContext();
  return (
    <Section name="account" title={t("account.title")}>
      <Row label={<span className="selectable block truncate">{user?.email ?? ""}</span>}>
        <button
          type="button"
          className={buttonClass("outline", "sm")}
          onClick={() => navigate("/account-settings")}
        >
          <UserRound aria-hidden className="size-4" />
          {t("account.profile")}
        </button>
        <button
          type="button"
          className={buttonClass("outline", "sm", "text-red-700 hover:bg-red-50")}
          // No question first: the shell signs out and every window shows the sign-in screen.
          onClick={() =>
            void getBridge()
              ?.auth.logout()
              .catch(() => {})
          }
        >
          <LogOut aria-hidden className="size-4" />
          {t("account.logout")}
        </button>
      </Row>
    </Section>
  );
}
