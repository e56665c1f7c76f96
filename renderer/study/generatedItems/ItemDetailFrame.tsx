import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { localePath } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import { RenamableTitle } from "./RenamableTitle";
import type { ItemRename } from "./useItemRename";

// The parts a study item's own screen (a deck, a mind map, a quiz) shares: the way back to its
// list, and the heading with the renamable name beside the screen's actions.

const QUIET =
  "-ml-2 inline-flex items-center gap-1.5 self-start rounded-lg px-2 py-1.5 font-medium text-muted-foreground text-sm transition-colors hover:bg-muted hover:text-foreground";

/** Back to the list at `to`; `marker` names its data attribute (`data-<marker>-back`). */
export function ItemBackButton({ to, marker }: { to: string; marker: string }) {
  const tCommon = useTranslator("common");
  const router = useRouter();
  const locale = useUiLocale();
  return (
    <button
      type="button"
      className={QUIET}
      {...{ [`data-${marker}-back`]: "" }}
      onClick={() => router.push(localePath(locale, to))}
    >
      <ArrowLeft className="size-4" aria-hidden />
      {tCommon("back")}
    </button>
  );
}

/** The item's name, renamed in place, and the screen's actions on its right. */
export function ItemDetailHeader({
  kind,
  rename,
  actions,
}: {
  /** Names the title's data attributes (see `RenamableTitle`). */
  kind: string;
  rename: ItemRename;
  actions: ReactNode;
}) {
  return (
    <header className="flex items-start justify-between gap-4">
      <div className="min-w-0 flex-1">
        <RenamableTitle
          kind={kind}
          name={rename.name}
          editing={rename.editing}
          editText={rename.editText}
          saving={rename.saving}
          onEditText={rename.setEditText}
          onStart={rename.startEditing}
          onSave={rename.saveName}
          onCancel={rename.cancelEditing}
        />
      </div>
      {actions}
    </header>
  );
}
