import { Pencil } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";
import type { MindMapDetailScreen } from "./useMindMapDetail";

/** The map's name; a click turns it into a field that saves on Enter or when it loses the focus. */
export function MindMapTitle({ screen }: { screen: MindMapDetailScreen }) {
  const tCommon = useTranslator("common");
  if (screen.editing) {
    return (
      <input
        // The field replaces the heading because the user asked for it: it takes the focus at once.
        // biome-ignore lint/a11y/noAutofocus: see above
        autoFocus
        aria-label={tCommon("rename")}
        data-mindmap-name-field=""
        value={screen.nameText}
        readOnly={screen.savingName}
        aria-busy={screen.savingName}
        onChange={(event) => screen.setNameText(event.target.value)}
        onFocus={(event) => event.target.select()}
        onBlur={screen.saveName}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            screen.saveName();
          } else if (event.key === "Escape") {
            event.preventDefault();
            screen.cancelEditing();
          }
        }}
        className="h-10 w-full min-w-0 rounded-lg border border-primary/40 bg-white px-3 font-bold text-foreground text-xl tracking-tight outline-none focus-visible:outline-2"
      />
    );
  }
  return (
    <h1 className="min-w-0 font-bold text-2xl text-foreground tracking-tight">
      <button
        type="button"
        title={tCommon("rename")}
        onClick={screen.startEditing}
        data-mindmap-title=""
        className="group -mx-2 inline-flex max-w-full items-center gap-2 rounded-lg px-2 py-0.5 text-left hover:bg-muted"
      >
        <span dir="auto" className="break-words">
          {screen.shownName}
        </span>
        <Pencil
          className="size-4 shrink-0 text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100"
          aria-hidden
        />
      </button>
    </h1>
  );
}
