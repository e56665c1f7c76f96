import { useEffect, useState } from "react";
import { track } from "../core/analytics/track";
import { useAppContext } from "../core/app-context/useAppContext";
import { type ExamChoice, type ResolvedExam, useExamChoice } from "../core/exams/ExamPicker/useExamChoice";
import { DefaultAnalysisModelId } from "../core/generation/models";
import { DefaultGenerationMode, type GenerationMode } from "../core/generation/modes";
import { localePath } from "../core/i18n/locales";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { useRouter } from "../core/router/hooks";
import { buildCreateImportJobForm, type ImportMaterial } from "./createImportJobForm";

// What the two import dialogs ask besides the material: the exam it joins, the note's language and
// mode, how many flashcards and questions come with it, and for administrators the model and the
// prompt. Both send it in the same creation request and follow the job on the same screen.

export interface ImportSettingsState {
  isAdmin: boolean;
  examChoice: ExamChoice;
  selectedLanguage: string;
  setSelectedLanguage: (language: string) => void;
  selectedMode: GenerationMode;
  setSelectedMode: (mode: GenerationMode) => void;
  flashcardCount: string;
  setFlashcardCount: (count: string) => void;
  questionCount: string;
  setQuestionCount: (count: string) => void;
  selectedModelId: string;
  setSelectedModelId: (id: string) => void;
  systemPrompt: string;
  setSystemPrompt: (prompt: string) => void;
}

export interface ImportSettings extends ImportSettingsState {
  /** Back to the language and the model a dialog opens with. */
  resetSettings: () => void;
  /** The creation request's form for the material, with the settings of this render. */
  importForm: (material: ImportMaterial, operationId: string, exam: ResolvedExam) => FormData;
  /** Leaves the dialog's page for the screen that follows the created job. */
  showGenerating: (jobId: string, source: string) => void;
}

export function useImportSettings({
  open,
  source,
  defaultExamId,
}: {
  open: boolean;
  /** The dialog's name in the analytics events: "file" or "content". */
  source: "file" | "content";
  /** The exam to preselect. */
  defaultExamId?: number;
}): ImportSettings {
  const uiLocale = useUiLocale();
  const router = useRouter();
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);
  const examChoice = useExamChoice(open, defaultExamId);
  const [selectedLanguage, setSelectedLanguage] = useState("default");
  const [selectedMode, setSelectedMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [flashcardCount, setFlashcardCount] = useState("15");
  const [questionCount, setQuestionCount] = useState("5");
  const [selectedModelId, setSelectedModelId] = useState(DefaultAnalysisModelId);
  const [systemPrompt, setSystemPrompt] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a dialog keeps its source for its life.
  useEffect(() => {
    if (open) track.trackImportDialog("opened", source);
  }, [open]);

  const resetSettings = () => {
    setSelectedLanguage("default");
    setSelectedModelId(DefaultAnalysisModelId);
  };

  const importForm = (material: ImportMaterial, operationId: string, exam: ResolvedExam) =>
    buildCreateImportJobForm({
      material,
      language: selectedLanguage,
      uiLocale,
      mode: selectedMode,
      settings: {
        mode: selectedMode,
        operationId,
        flashcardCount: Number(flashcardCount),
        questionCount: Number(questionCount),
        ...("planId" in exam ? { studyPlanId: exam.planId } : {}),
      },
      admin: isAdmin ? { modelId: selectedModelId, systemPrompt } : null,
    });

  const showGenerating = (jobId: string, jobSource: string) => {
    router.push(localePath(uiLocale, `/generating?jobId=${encodeURIComponent(jobId)}&source=${jobSource}`));
  };

  return {
    isAdmin,
    examChoice,
    selectedLanguage,
    setSelectedLanguage,
    selectedMode,
    setSelectedMode,
    flashcardCount,
    setFlashcardCount,
    questionCount,
    setQuestionCount,
    selectedModelId,
    setSelectedModelId,
    systemPrompt,
    setSystemPrompt,
    resetSettings,
    importForm,
    showGenerating,
  };
}
