/*
 * Lays out the screen on which a study tool is generated: a source picker, optional settings and a
 * row of options in one card, with the list of earlier items below. The generator object passed in
 * holds the working state; the options row reads and sets its language, mode, model and prompt,
 * and the button calls its handleGenerate. The source tabs and the list are fed from the same
 * object. The screen itself adds the texts, the icon and the locale prefix on item links.
 */
import { Folder, Loader2, Sparkles } from "lucide-react";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { DoodleIconBadge } from "../../core/drawings/DoodleIconBadge";
import type { BuddyPose } from "../../core/drawings/palette";
import { ModelPromptSelector } from "../../core/generation/ModelPromptSelector";
import { ModeSelector } from "../../core/generation/ModeSelector";
import { localePath } from "../../core/i18n/locales";
import type { Translate } from "../../core/i18n/useTranslator";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { LanguageSelector } from "../../core/languages/LanguageSelector";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { StandaloneSourceTabs } from "../sources/StandaloneSourceTabs";
import { StandaloneNoteList } from "./StandaloneNoteList";
import type { StudyToolGenerator } from "./useStudyToolGenerator";

const SELECTOR = "border border-border bg-background";

/**
 * The data- index signature lets an object of marker attributes type-check. The button spreads
 * these props after its own type, class and disabled state, so a value given here replaces those,
 * while onClick comes later and cannot be replaced.
 */
type GenerateButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { [data: `data-${string}`]: string };

export interface StudyToolGenerateOptionsProps {
  generator: StudyToolGenerator;
  /** The screen's own controls at the head of the row (a deck's count, a quiz's total). */
  lead?: ReactNode;
  /** The administrators' prompt: the service's default under this key, their own kept under `storageKey`. */
  defaultPromptKey: string;
  /**
   * Goes to the model and prompt selector together with defaultPromptKey, so both have an effect
   * only for an administrator.
   */
  storageKey: string;
  generateLabel: string;
  /** More attributes for the generate button, for screens that mark it. */
  generateButtonProps?: GenerateButtonProps;
}

/** The row every generator screen sends from: language, mode, an administrator's model and prompt, generate. */
export function StudyToolGenerateOptions({
  generator,
  lead,
  defaultPromptKey,
  storageKey,
  generateLabel,
  generateButtonProps,
}: StudyToolGenerateOptionsProps) {
  const tLabels = useTranslator("labels");
  const tModel = useTranslator("modelSelector");
  // While this is true the language and mode selectors are disabled, the administrator's selector
  // is taken off the row, and the button shows a spinner with the generating label. The button's
  // disabled state follows canGenerate instead.
  const { isGenerating } = generator;
  return (
    <div className="flex flex-col gap-3 border-border border-t pt-4 md:flex-row md:flex-wrap md:items-center">
      {lead}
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
          defaultPromptKey={defaultPromptKey}
          storageKey={storageKey}
          modelLabel={tModel("aiModel")}
        />
      ) : null}
      <button
        type="button"
        className={buttonClass("primary", "md", "w-full md:ml-auto md:w-auto")}
        disabled={!generator.canGenerate}
        {...generateButtonProps}
        onClick={() => void generator.handleGenerate()}
      >
        {isGenerating ? (
          <Loader2 className="size-4 animate-spin" aria-hidden />
        ) : (
          <Sparkles className="size-4" aria-hidden />
        )}
        {isGenerating ? tLabels("generating") : generateLabel}
      </button>
    </div>
  );
}

/**
 * `lead` is left out because the screen takes it as `optionsLead` and passes it on itself; the
 * other options props go through to the row unchanged.
 */
export interface StudyToolGenerateScreenProps extends Omit<StudyToolGenerateOptionsProps, "lead"> {
  testId: string;
  /** The screen's translator over its own group, which holds the source kit's and the list's keys. */
  t: Translate;
  title: string;
  /** The screen's own settings, in a section of their own above the options row. */
  settings?: ReactNode;
  optionsLead?: ReactNode;
  /**
   * itemPath gives a path without a locale, such as /flashcards/8; the screen adds the prefix for
   * the interface language.
   */
  list: { title: string; emptyText: string; emptyPose: BuddyPose; itemPath: (id: number | string) => string };
}

/** A generator screen: the source and options card, then the items made before. */
export function StudyToolGenerateScreen({
  testId,
  t,
  title,
  settings,
  optionsLead,
  list: listText,
  ...options
}: StudyToolGenerateScreenProps) {
  // One locale serves both the links and the date format of the list.
  const locale = useUiLocale();
  // The generator is read out of `options` but stays in it, because the spread onto the options
  // row below must still carry it.
  const { generator } = options;
  // `list` here is the generator's data: items, paging, failure and retry. The prop of the same
  // name holds only texts and the path builder, hence its renaming to listText above.
  const { source, list, isGenerating } = generator;
  // The settings section is skipped only for undefined; passing null would still draw its border
  // and padding.
  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-5 px-6 py-6" data-testid={testId}>
      <h1 className="font-semibold text-2xl text-foreground">{title}</h1>
      <Card className="flex flex-col gap-5 p-5">
        <StandaloneSourceTabs source={source} isGenerating={isGenerating} t={t} />
        {settings === undefined ? null : <div className="border-border border-t pt-4">{settings}</div>}
        <StudyToolGenerateOptions {...options} lead={optionsLead} />
      </Card>
      <StandaloneNoteList
        title={listText.title}
        emptyText={listText.emptyText}
        emptyPose={listText.emptyPose}
        icon={
          <DoodleIconBadge tone="blue" className="size-9">
            <Folder className="size-4" aria-hidden />
          </DoodleIconBadge>
        }
        items={list.items}
        loading={list.loading}
        loaded={list.loaded}
        failure={list.failure}
        onRetry={list.retry}
        currentPage={list.currentPage}
        totalPages={list.totalPages}
        onPageChange={list.setCurrentPage}
        hrefFor={(item) => localePath(locale, listText.itemPath(item.id))}
        createdAtLabel={t("createdAt")}
        unknownLabel={t("unknown")}
        locale={locale}
      />
    </div>
  );
}
