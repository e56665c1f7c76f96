import { OpenPanel } from "./OpenPanel";
import { PostHogErrors } from "./PostHogErrors";

/** The analytics services' mount points, beside the sign-in screen and the signed-in screens; they render nothing. */
export function AnalyticsMounts() {
  return (
    <>
      <OpenPanel />
      <PostHogErrors />
    </>
  );
}
