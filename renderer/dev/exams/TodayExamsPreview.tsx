// The home screen's exam widget on a page of its own, for development and the end-to-end tests,
// until the home screen shows it. Adding material opens the file import with that exam preset,
// as the home screen does.
import { useState } from "react";
import { TodayExams } from "../../exams/TodayExams/TodayExams";
import { UploadDialog } from "../../import/UploadDialog/UploadDialog";

export function TodayExamsPreview() {
  const [uploadFor, setUploadFor] = useState<number | null>(null);
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 px-8 pt-6 pb-12">
      <TodayExams onAddMaterial={setUploadFor} />
      <UploadDialog
        open={uploadFor !== null}
        onOpenChange={(open) => {
          if (!open) setUploadFor(null);
        }}
        defaultExamId={uploadFor ?? undefined}
      />
    </div>
  );
}
