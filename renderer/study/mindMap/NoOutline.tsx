import { Network } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";

/** What a view of a map shows in the map's place when the map has no outline. */
export function NoOutline() {
  const t = useTranslator("mindmap");
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-3 text-center text-muted-foreground"
      data-mindmap-no-outline=""
    >
      <Network className="size-10 opacity-60" aria-hidden />
      <p className="text-sm">{t("noMindmap")}</p>
    </div>
  );
}
