import { ScreenPlaceholder } from "../core/widgets/ScreenPlaceholder";

/** Placeholder until this screen is built. */
export function MindmapGeneratePage() {
  return <ScreenPlaceholder title="Mind map" detail="/mindmap" />;
}
