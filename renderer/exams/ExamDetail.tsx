import { ExamMaterialActions } from "./ExamMaterialActions";
import { StudyPlanDetailPage } from "./StudyPlanDetailPage/StudyPlanDetailPage";

/** The route screen of "/exams/:id" and "/study-plans/:id". */
export function ExamDetail() {
  return <StudyPlanDetailPage materialActions={<ExamMaterialActions />} />;
}
