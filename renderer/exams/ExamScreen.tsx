import { ExamDetailView } from "./ExamDetailView/ExamDetailView";
import { ExamMaterialActions } from "./ExamMaterialActions";

/** The route screen of "/exams/:id" and "/study-plans/:id". */
export function ExamScreen() {
  return <ExamDetailView materialActions={<ExamMaterialActions />} />;
}
