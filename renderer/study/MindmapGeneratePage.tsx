/*
 * Lays out the mind map screen: a card where material and options are chosen, and below it a paged
 * list of the maps made earlier. All state comes from one generator hook; the controls here show
 * its values and hand changes back through its setters. The source tabs work on generator.source,
 * the selectors set language and mode, and the button starts handleGenerate. While a generation
 * runs, the selectors are disabled and the administrator's model settings are taken off the page.
 */
import { Folder, Loader2, Sparkles } from "lucide-react";
import { DoodleIconBadge } from "../core/drawings/DoodleIconBadge";
import { ModelPromptSelector } from "../core/generation/ModelPromptSelector";
import { ModeSelector } from "../core/generation/ModeSelector";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { LanguageSelector } from "../core/languages/LanguageSelector";
import { buttonClass } from "../core/widgets/ui/button";
import { Card } from "../core/widgets/ui/Card";
import { StandaloneNoteList } from "./generatedItems/StandaloneNoteList";
import { MINDMAP_PROMPT_STORAGE_KEY, useMindmapGenerator } from "./mindmap/generator/useMindmapGenerator";
import { StandaloneSourceTabs } from "./sources/StandaloneSourceTabs";

/**
 * Shared by the language and mode selectors, so that the two keep the same look inside the card.
 */
const SELECTOR = "border border-border bg-background";

/** "/mindmap": a mind map drawn up from fresh material, and the maps made before. */
export function MindmapGeneratePage() {
  const t = useTranslator("mindmapPage");
  const tLabels = useTranslator("labels");
  const tModel = useTranslator("modelSelector");
  // Goes into localePath for the link of each listed map, and to the list itself.
  const locale = useUiLocale();
  const generator = useMindmapGenerator();
  // Locks the source tabs and both selectors, hides the model settings and swaps the button's icon
  // and label. The button's disabled state is read from canGenerate instead, so the two flags have
  // to agree in the hook.
  const { source, list, isGenerating } = generator;

  // aria-busy falls back to undefined rather than false, which leaves the attribute out while
  // idle. The click discards the promise of handleGenerate, so this page neither waits for a
  // result nor reads one.
  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-5 px-6 py-6" data-testid="mindmap-generator">
      <h1 className="font-semibold text-2xl text-foreground">{t("createMindmap")}</h1>
      <Card className="flex flex-col gap-5 p-5">
        <StandaloneSourceTabs source={source} isGenerating={isGenerating} t={t} />
        <div className="flex flex-col gap-3 border-border border-t pt-4 md:flex-row md:flex-wrap md:items-center">
          <LanguageSelector
            value={generator.language}
            onValueChange={generator.setLanguage}
            disabled={isGenerating}
            className={SELECTOR}
          />
          <ModeSelector
            value={generator.mode}
            onValueChange={generator.setMode}
            disabled={isGenerating}
            className={SELECTOR}
          />
          {generator.isAdmin && !isGenerating ? (
            <ModelPromptSelector
              selectedModelId={generator.modelId}
              onModelChange={generator.setModelId}
              systemPrompt={generator.systemPrompt}
              onPromptChange={generator.setSystemPrompt}
              defaultPromptKey="mindmapPrompt"
              storageKey={MINDMAP_PROMPT_STORAGE_KEY}
              modelLabel={tModel("aiModel")}
            />
          ) : null}
          <button
            type="button"
            className={buttonClass("primary", "md", "w-full md:ml-auto md:w-auto")}
            disabled={!generator.canGenerate}
            aria-busy={isGenerating || undefined}
            onClick={() => void generator.handleGenerate()}
            data-mindmap-generate=""
          >
            {isGenerating ? (
              <Loader2 className="size-4 animate-spin" aria-hidden />
            ) : (
              <Sparkles className="size-4" aria-hidden />
            )}
            {isGenerating ? tLabels("generating") : t("generateMindmap")}
          </button>
        </div>
      </Card>
      <StandaloneNoteList
        title={t("myMindmaps")}
        emptyText={t("noMindmapsYet")}
        emptyPose="laptop"
        icon={
          <DoodleIconBadge tone="blue" className="size-9">
            <Folder className="size-4" aria-hidden />
          </DoodleIconBadge>
        }
        items={list.items}
        loading={list.loading}
        currentPage={list.currentPage}
        totalPages={list.totalPages}
        onPageChange={list.setCurrentPage}
        hrefFor={(item) => localePath(locale, `/mindmap/${item.id}`)}
        createdAtLabel={t("createdAt")}
        unknownLabel={t("unknown")}
        locale={locale}
      />
    </div>
  );
}
