// Test support for the study tabs beside a note: the catalogs they read and a provider tree with
// a signed-in user, an ordinary one unless a test makes them an administrator.
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { toast } from "sonner";
import { vi } from "vitest";
import ai from "../../../../src/i18n/messages/en/ai.json";
import api from "../../../../src/i18n/messages/en/api.json";
import common from "../../../../src/i18n/messages/en/common.json";
import dashboard from "../../../../src/i18n/messages/en/dashboard.json";
import library from "../../../../src/i18n/messages/en/library.json";
import { track } from "../../../core/analytics/track";
import { AppContext, type AppUser } from "../../../core/app-context/AppContext";
import { WithIntl } from "../../../core/widgets/testing/englishIntl";

export const studyTabCatalog = { ...common, ...dashboard, ...ai, ...library, ...api };

export function renderStudyTab(ui: ReactElement, options: { admin?: boolean } = {}) {
  const user = { id: 1, email: "a@vemly.test", nickname: "Mia", is_admin: options.admin ?? false } as AppUser;
  const app = { user, setUser: () => {}, fetchUserData: async () => {} };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={studyTabCatalog}>
      <AppContext value={app}>{children}</AppContext>
    </WithIntl>
  );
  return render(ui, { wrapper });
}

/**
 * Stubs these analytics reports and the toasts (the test file mocks sonner), and notes the name of
 * each report, and "toast" for each success toast, in the order they come.
 */
export function recordCallOrder(reports: readonly (keyof typeof track)[]): string[] {
  const order: string[] = [];
  // Spied by name: the reports' union of signatures is too wide for the spy's own types.
  const byName = track as unknown as Record<string, () => void>;
  for (const report of reports) vi.spyOn(byName, report).mockImplementation(() => void order.push(report));
  vi.mocked(toast.success)
    .mockReset()
    .mockImplementation(() => {
      order.push("toast");
      return 1;
    });
  vi.mocked(toast.error).mockReset();
  return order;
}
