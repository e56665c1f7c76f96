import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function StudyPlansPage() {
  return <ScreenPlaceholder title="Exams" detail="/exams" />;
}
