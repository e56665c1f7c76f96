// The label of a running import on the home screen. One table serves phases and statuses alike:
// the job's phase when it has a row, else its status, else the raw status word.

/** A running import as GET /api/import-jobs lists it (camel case, unlike a job read). */
export interface ImportJobSummary {
  uuid: string;
  status: string;
  sourceType?: string;
  progressPhase?: string;
  progressCurrent?: number;
  progressTotal?: number;
}

/** Message keys of the group `generating`, by phase or status. */
export const RUNNING_IMPORT_LABELS: Readonly<Record<string, string>> = {
  queued: "stages.waiting",
  fetching: "readingContent",
  parsing: "stages.parsingFile",
  ocr: "stages.ocr",
  pdf_inspecting: "stages.pdfInspecting",
  pdf_parsing_simple: "stages.pdfParsingSimple",
  pdf_parsing_layout: "stages.pdfParsingLayout",
  pdf_ocr: "stages.pdfOcr",
  visual_extracting: "stages.visualExtracting",
  visual_uploading: "stages.visualUploading",
  visual_analyzing: "stages.visualAnalyzing",
  visualizing: "stages.visualAnalyzing",
  generation_map: "stages.generationMap",
  generation_compacting: "stages.generationCompacting",
  generation_chaptering: "stages.generationChaptering",
  generation_merging: "stages.generationMerging",
  generation_streaming: "stages.generationStreaming",
  generating: "stages.generating",
};

function labelKey(word: string | undefined): string | undefined {
  return word && Object.hasOwn(RUNNING_IMPORT_LABELS, word) ? RUNNING_IMPORT_LABELS[word] : undefined;
}

/** "Parsing PDF content 2/3": the label, and the count when the job names a total above 0. */
export function runningImportLabel(job: ImportJobSummary, t: (key: string) => string): string {
  const key = labelKey(job.progressPhase) ?? labelKey(job.status);
  const label = key ? t(key) : job.status;
  const total = job.progressTotal;
  if (typeof total !== "number" || total === 0) return label;
  return `${label} ${job.progressCurrent ?? 0}/${total}`;
}

/** Where the card's View button leads: the generating screen of the job. */
export function generatingHref(job: ImportJobSummary): string {
  return `/generating?jobId=${encodeURIComponent(job.uuid)}&source=${encodeURIComponent(job.sourceType || "file")}`;
}
