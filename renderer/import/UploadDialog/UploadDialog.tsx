/*
 * Draws the upload dialog and keeps no state of its own. `UploadDialog` calls `useUploadDialog`
 * once and hands the resulting object to the frame and to `DropZone`, `FileList` and
 * `ProgressPanel`, which read from it and send picks, drops and removals back through its
 * handlers. The hook then changes its state and the dialog is drawn again. The file list appears
 * once something is listed, and the progress panel while a submission runs.
 */
import { FileAudio, FileText, FileVideo, Loader2, X } from "lucide-react";
import { FileUploadLimits, isMediaFileName, sizeLimitInMB } from "../../core/generation/limits";
import { ModelPromptSelector } from "../../core/generation/ModelPromptSelector";
import { useTranslator } from "../../core/i18n/useTranslator";
import { FileDropZone } from "../../core/widgets/FileDropZone";
import { buttonClass } from "../../core/widgets/ui/button";
import { ImportDialogFrame } from "../ImportDialogFrame";
import { supportedFormatsText, UPLOAD_ACCEPT } from "../importFiles";
import { type UploadDialogOptions, type UploadDialogState, useUploadDialog } from "./useUploadDialog";

/**
 * The props pass to the hook unchanged, so a new option belongs in `UploadDialogOptions`, not
 * here.
 */
export type UploadDialogProps = UploadDialogOptions;

/**
 * Anchored at the end and blind to case: "talk.MP4" matches, "talk.mp4.pdf" does not.
 */
const VIDEO_FILE = /\.(mp4|mov|webm)$/i;

/**
 * The dialog in which a student picks course files (documents and images, or one recording or
 * video), files them under an exam and starts the import that turns them into a note.
 */
export function UploadDialog(props: UploadDialogProps) {
  // The one place the hook is called. A child calling it again would get a separate file list and
  // a separate submission, so the children take `dialog` as a prop. The object also extends
  // `ImportSettingsState`, which is why it can serve as the frame's `settings` as it is.
  const dialog = useUploadDialog(props);
  const t = useTranslator("upload");
  const tModel = useTranslator("modelSelector");
  // Any stage but "uploading" reads as checking pages. That covers the page count at the start and
  // also the wait for the reply, because the hook goes back to "checking" once the bytes are out.
  // The frame's working label and the progress panel share this text, so they cannot disagree.
  const busyLabel = dialog.submissionStage === "uploading" ? t("uploadingFiles") : t("checkingPages");

  return (
    <ImportDialogFrame
      open={props.open}
      onOpenChange={dialog.handleDialogClose}
      testId="upload-dialog"
      hiddenTitle={t("title")}
      settings={dialog}
      locked={dialog.isUploading}
      working={dialog.isUploading}
      adminControls={
        <ModelPromptSelector
          selectedModelId={dialog.selectedModelId}
          onModelChange={dialog.setSelectedModelId}
          systemPrompt={dialog.systemPrompt}
          onPromptChange={dialog.setSystemPrompt}
          defaultPromptKey="noteFileSystemPrompt"
          storageKey="vemly_system_prompt"
          modelLabel={tModel("aiModel")}
        />
      }
      cancelLabel={t("cancel")}
      generateLabel={t("generateNotes")}
      workingLabel={busyLabel}
      canGenerate={dialog.canSubmit}
      onGenerate={() => void dialog.handleGenerateNotes()}
    >
      <p className="text-muted-foreground text-xs">
        {t("planLimits", {
          files: FileUploadLimits.MaxFiles,
          pages: FileUploadLimits.MaxPages,
          size: sizeLimitInMB(FileUploadLimits.MaxFileSize),
        })}
      </p>
      <DropZone dialog={dialog} />
      {dialog.files.length > 0 ? <FileList dialog={dialog} /> : null}
      {dialog.isUploading ? <ProgressPanel dialog={dialog} label={busyLabel} /> : null}
    </ImportDialogFrame>
  );
}

/**
 * Disabled while a submission runs or the list is full, and a full list also replaces the formats
 * note with the reason. The drop handlers stay attached in both cases, so the hook checks the same
 * two conditions again when files arrive.
 */
function DropZone({ dialog }: { dialog: UploadDialogState }) {
  const t = useTranslator("upload");
  return (
    <FileDropZone
      testId="upload"
      inputRef={dialog.fileInputRef}
      accept={UPLOAD_ACCEPT}
      disabled={dialog.isUploading || dialog.full}
      full={dialog.full}
      dragging={dialog.isDragging}
      label={t("uploadButton")}
      note={dialog.full ? dialog.fullListText : t("supportedFormats", { formats: supportedFormatsText() })}
      inputLabel={t("uploadButton")}
      onFiles={dialog.handleFileInput}
      onDragOver={dialog.handleDragOver}
      onDragLeave={dialog.handleDragLeave}
      onDrop={dialog.handleDrop}
    />
  );
}

/**
 * Rows are keyed by the item's id and not its name, since the same file may be listed twice.
 * Removal is disabled during a submission, and `removeFile` refuses it then as well.
 */
function FileList({ dialog }: { dialog: UploadDialogState }) {
  const t = useTranslator("upload");
  return (
    <section className="flex flex-col gap-2" aria-labelledby="upload-file-list-heading">
      <div className="flex items-center gap-2">
        <h3 id="upload-file-list-heading" className="font-medium text-foreground text-sm">
          {t("uploadedFiles")}
        </h3>
        <span className="rounded-full bg-muted px-2 py-0.5 font-medium text-muted-foreground text-xs tabular-nums">
          {`${dialog.files.length}/${FileUploadLimits.MaxFiles}`}
        </span>
      </div>
      <ul className="flex max-h-56 flex-col gap-1.5 overflow-y-auto">
        {dialog.files.map((item) => {
          // The media test comes first, so the video pattern decides only between the two media
          // icons. A name that is not media gets `FileText`, a media name ending in .mp4, .mov or
          // .webm gets `FileVideo`, and any other media name falls through to `FileAudio`.
          const Icon = !isMediaFileName(item.name)
            ? FileText
            : VIDEO_FILE.test(item.name)
              ? FileVideo
              : FileAudio;
          return (
            <li
              key={item.id}
              className="flex items-center gap-3 rounded-lg border border-border bg-background px-3 py-2"
            >
              <Icon className="size-4 shrink-0 text-primary" aria-hidden />
              <span className="min-w-0 flex-1 truncate text-foreground text-sm" title={item.name}>
                {item.name}
              </span>
              <span className="shrink-0 text-muted-foreground text-xs tabular-nums">{item.size}</span>
              <span className="shrink-0 rounded-full bg-primary/10 px-2 py-0.5 font-medium text-primary text-xs">
                {t(`status.${item.status}`)}
              </span>
              <button
                type="button"
                className={buttonClass("ghost", "icon", "size-7 text-muted-foreground")}
                aria-label={t("removeFile", { name: item.name })}
                disabled={dialog.isUploading}
                onClick={() => dialog.removeFile(item.id)}
              >
                <X className="size-3.5" aria-hidden />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Bar and label for the running submission. The label comes from the parent, and the percentage is
 * printed only during "uploading", the one stage in which the number is shown as measured.
 */
function ProgressPanel({ dialog, label }: { dialog: UploadDialogState; label: string }) {
  const uploading = dialog.submissionStage === "uploading";
  // Outside "uploading" the bar is held full whatever the stored progress says. With
  // `submissionProgress` at 40, the uploading stage draws 40%, while the checking stage draws 100%
  // and prints no number.
  const percent = uploading ? dialog.submissionProgress : 100;
  return (
    <div className="rounded-xl border border-border bg-muted/40 p-3" data-testid="upload-progress">
      <div className="flex items-center justify-between gap-3 text-sm" role="status">
        <span className="flex items-center gap-2 text-foreground">
          <Loader2 className="size-4 animate-spin text-primary" aria-hidden />
          {label}
        </span>
        {uploading ? (
          <span className="font-medium text-foreground tabular-nums">{`${dialog.submissionProgress}%`}</span>
        ) : null}
      </div>
      <div
        className="mt-2 h-1.5 overflow-hidden rounded-full bg-border"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
