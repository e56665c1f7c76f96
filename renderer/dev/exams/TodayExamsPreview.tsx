// The home screen's exam widget on a page of its own, for development and the end-to-end tests,
// until the home screen shows it.
import { useState } from "react";
import { TodayExams } from "../../exams/TodayExams/TodayExams";

export function TodayExamsPreview() {
  const [askedFor, setAskedFor] = useState<number | null>(null);
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 px-8 pt-6 pb-12">
      <TodayExams onAddMaterial={setAskedFor} />
      {askedFor !== null ? (
        <p className="text-muted-foreground text-xs" data-add-material-for={askedFor}>
          Add material to exam {askedFor}
        </p>
      ) : null}
    </div>
  );
}
