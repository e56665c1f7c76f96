// The first-run steps (watched folders, permissions, shortcuts) are a module of their own: the
// sign-in screen never shows them, and a signed-in start shows them only until they are finished.
// Asked for once; a later ask joins the load under way.

let loading: Promise<typeof import("../onboarding/DesktopOnboarding")> | null = null;

export function loadFirstRunSteps(): Promise<typeof import("../onboarding/DesktopOnboarding")> {
  loading ??= import("../onboarding/DesktopOnboarding");
  // A load that failed is asked for again next time (the screen's retry).
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
