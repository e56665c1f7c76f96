/*
 * Hands the shared study tool screen its mind map parts: the wording, the generator's state and
 * the path of a listed map. useMindMapGenerator holds the running state, and the shared screen
 * does the drawing.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { StudyToolGenerateScreen } from "./generatedItems/StudyToolGenerateScreen";
import { MIND_MAP_PROMPT_STORAGE_KEY, useMindMapGenerator } from "./mindMap/generator/useMindMapGenerator";

/** "/mindmap": a mind map drawn up from fresh material, and the maps made before. */
export function MindMapGenerateScreen() {
  const t = useTranslator("mindmapPage");
  const generator = useMindMapGenerator();
  // When nothing runs, aria-busy becomes undefined rather than false, so React leaves the
  // attribute off.
  return (
    <StudyToolGenerateScreen
      testId="mindmap-generator"
      t={t}
      title={t("createMindmap")}
      generator={generator}
      defaultPromptKey="mindmapPrompt"
      storageKey={MIND_MAP_PROMPT_STORAGE_KEY}
      generateLabel={t("generateMindmap")}
      generateButtonProps={{ "aria-busy": generator.isGenerating || undefined, "data-mindmap-generate": "" }}
      list={{
        title: t("myMindmaps"),
        emptyText: t("noMindmapsYet"),
        emptyPose: "laptop",
        itemPath: (id) => `/mindmap/${id}`,
      }}
    />
  );
}
