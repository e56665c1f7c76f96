import { Paperclip } from "lucide-react";
import type { ChangeEvent } from "react";
import { useTranslator } from "../i18n/useTranslator";
import { cn } from "../widgets/cn";
import { buttonClass } from "../widgets/ui/button";
import { FEEDBACK_FILE_ACCEPT } from "./feedbackRules";

// The feedback screens' file picker: the browser's own picker would draw its button and its "no
// file chosen" in the language Chromium started in, so the field itself is visually hidden and a
// button of the app's own, in the interface language, opens it. The field keeps its id, so labels
// that point to it go on naming it, and keyboard and screen readers still reach it.

export interface AttachmentPickerProps {
  /** The file field's id, which labels point to. */
  id: string;
  /** How many files are chosen now. */
  count: number;
  onChoose: (files: FileList | null) => void;
  /** Empties the field after each pick, so the same files can be chosen again. */
  clearAfterPick?: boolean;
  /** Data attributes for the field, such as `{"data-idea-files": ""}`. */
  data?: Record<`data-${string}`, string>;
  className?: string;
}

export function AttachmentPicker({
  id,
  count,
  onChoose,
  clearAfterPick,
  data,
  className,
}: AttachmentPickerProps) {
  const t = useTranslator("feedbackCenter");
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    onChoose(event.target.files);
    if (clearAfterPick) event.target.value = "";
  };
  return (
    <span className={cn("inline-flex", className)}>
      <input
        id={id}
        type="file"
        multiple
        accept={FEEDBACK_FILE_ACCEPT}
        className="peer sr-only"
        onChange={onChange}
        {...data}
      />
      <label
        htmlFor={id}
        data-attachment-button=""
        className={buttonClass(
          "outline",
          "sm",
          "cursor-pointer peer-focus-visible:ring-3 peer-focus-visible:ring-primary/25",
        )}
      >
        <Paperclip aria-hidden className="size-4" />
        {count > 0 ? t("filesSelected", { count }) : t("addAttachment")}
      </label>
    </span>
  );
}
