import { Loader2, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import { ModelPromptSelector } from "../../core/generation/ModelPromptSelector";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import type { AdminModelPrompt } from "./useNoteStudyGeneration";

export interface StudyToolPromptProps {
  title: string;
  description: string;
  generateLabel: string;
  onGenerate: () => void;
  admin: AdminModelPrompt;
  /** The web service's default prompt of this tool, and where an administrator's own is kept. */
  defaultPromptKey: string;
  storageKey: string;
  /** The tool's own choices, between the text and the generate button. */
  children?: ReactNode;
}

/** A study tab's confirm screen: what it makes, its choices, and the button that starts it. */
export function StudyToolPrompt({
  title,
  description,
  generateLabel,
  onGenerate,
  admin,
  defaultPromptKey,
  storageKey,
  children,
}: StudyToolPromptProps) {
  const tModel = useTranslator("modelSelector");
  return (
    // The tool settles its own choices when the form is sent; the browser's checks would stop it.
    <form
      noValidate
      className="flex flex-1 flex-col items-center justify-center-safe gap-5 overflow-y-auto p-6 text-center"
      data-study-tool-prompt
      onSubmit={(event) => {
        event.preventDefault();
        onGenerate();
      }}
    >
      <span className="inline-flex size-12 items-center justify-center rounded-2xl bg-primary/10 text-primary">
        <Sparkles className="size-6" aria-hidden />
      </span>
      <div className="flex max-w-sm flex-col gap-1.5">
        <h2 className="font-semibold text-foreground text-lg">{title}</h2>
        <p className="text-muted-foreground text-sm leading-relaxed">{description}</p>
      </div>
      {children}
      {admin.isAdmin ? (
        <ModelPromptSelector
          selectedModelId={admin.modelId}
          onModelChange={admin.setModelId}
          systemPrompt={admin.systemPrompt}
          onPromptChange={admin.setSystemPrompt}
          defaultPromptKey={defaultPromptKey}
          storageKey={storageKey}
          modelLabel={tModel("aiModel")}
        />
      ) : null}
      <button type="submit" className={buttonClass("primary", "md", "min-w-32")}>
        <Sparkles className="size-4" aria-hidden />
        {generateLabel}
      </button>
    </form>
  );
}

/** What a study tab shows while its generation runs. */
export function StudyToolGenerating({ text }: { text: string }) {
  return (
    <div
      className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center"
      role="status"
      aria-live="polite"
      data-study-tool-generating
    >
      <Loader2 className="size-8 animate-spin text-primary" aria-hidden />
      <p className="text-muted-foreground text-sm">{text}</p>
    </div>
  );
}
