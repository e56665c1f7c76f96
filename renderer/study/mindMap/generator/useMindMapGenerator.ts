import { useTranslator } from "../../../core/i18n/useTranslator";
import { type StudyToolGenerator, useStudyToolGenerator } from "../../generatedItems/useStudyToolGenerator";

/** The administrators' own prompt for mind maps, kept on this computer. */
export const MIND_MAP_PROMPT_STORAGE_KEY = "vemly_mindmap_system_prompt";

export type MindMapGenerator = StudyToolGenerator;

/** "/mindmap": a mind map drawn up from fresh material, and the list of the user's maps. */
export function useMindMapGenerator(): MindMapGenerator {
  const t = useTranslator("mindmapPage");
  return useStudyToolGenerator({
    contentType: "mindmap",
    t,
    listPath: "/mindmap/list",
    parsePath: "/mindmap/parse",
    itemPath: (id) => `/mindmap/${id}`,
    messages: {
      listFailed: t("getMindmapListFailed"),
      failed: t("generateMindmapFailed"),
      generated: t("mindmapGenerated"),
    },
    prepare: (validateSource) => (validateSource() ? { toolFields: [] } : null),
    missingIdCode: "missing_note_id",
  });
}
