/*
 * Wires the mind-map screen's rename state and actions into the shared title widget under the kind
 * "mindmap", keeping no state here, so the edit rules stay with `screen`.
 */
import { RenamableTitle } from "../generatedItems/RenamableTitle";
import type { MindMapDetailScreen } from "./useMindMapDetail";

/** The map's name, renamed in place. */
export function MindMapTitle({ screen }: { screen: MindMapDetailScreen }) {
  return (
    <RenamableTitle
      kind="mindmap"
      name={screen.shownName}
      editing={screen.editing}
      editText={screen.nameText}
      saving={screen.savingName}
      onEditText={screen.setNameText}
      onStart={screen.startEditing}
      onSave={screen.saveName}
      onCancel={screen.cancelEditing}
    />
  );
}
