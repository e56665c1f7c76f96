import { Pencil } from "lucide-react";
import { useTranslator } from "../../core/i18n/useTranslator";

export interface RenamableTitleProps {
  /** Names the element's data attributes: `data-<kind>-title` and `data-<kind>-name-field`. */
  kind: string;
  name: string;
  editing: boolean;
  editText: string;
  saving: boolean;
  onEditText: (text: string) => void;
  onStart: () => void;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * A study item's name as the screen's heading; a click turns it into a field that saves on Enter or
 * when it loses the focus, and Escape leaves it unsaved.
 */
export function RenamableTitle(props: RenamableTitleProps) {
  const tCommon = useTranslator("common");
  if (props.editing) {
    return (
      <input
        // The field replaces the heading because the user asked for it: it takes the focus at once.
        // biome-ignore lint/a11y/noAutofocus: see above
        autoFocus
        aria-label={tCommon("rename")}
        {...{ [`data-${props.kind}-name-field`]: "" }}
        value={props.editText}
        readOnly={props.saving}
        aria-busy={props.saving}
        onChange={(event) => props.onEditText(event.target.value)}
        onFocus={(event) => event.target.select()}
        onBlur={props.onSave}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            props.onSave();
          } else if (event.key === "Escape") {
            event.preventDefault();
            props.onCancel();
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
        onClick={props.onStart}
        {...{ [`data-${props.kind}-title`]: "" }}
        className="group -mx-2 inline-flex max-w-full items-center gap-2 rounded-lg px-2 py-0.5 text-left hover:bg-muted"
      >
        <span dir="auto" className="break-words">
          {props.name}
        </span>
        <Pencil
          className="size-4 shrink-0 text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100"
          aria-hidden
        />
      </button>
    </h1>
  );
}
