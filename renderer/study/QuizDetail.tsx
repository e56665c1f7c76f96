import { usePathname } from "../core/router/hooks";
import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function QuizDetail() {
  return <ScreenPlaceholder title="Quiz" detail={usePathname()} />;
}
