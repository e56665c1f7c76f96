import { loadMessageFormatter } from "../i18n/messageFormat";

// What a window shows to a signed-in user (the app context, the first-run steps or the routed
// screens in the sidebar frame, the analytics mounts) is a module of its own: the sign-in screen
// needs none of it, so the page paints that screen without fetching it. It is in once the message
// formatter is in too, which its screens' texts need. Asked for once; a later ask joins the load
// under way.

type Frame = typeof import("./SignedInFrame");

let loading: Promise<Frame> | null = null;

export function loadSignedInFrame(): Promise<Frame> {
  loading ??= Promise.all([import("./SignedInFrame"), loadMessageFormatter()]).then(([frame]) => frame);
  // A load that failed is asked for again next time (the error panel's retry).
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
