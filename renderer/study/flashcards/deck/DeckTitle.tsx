/*
 * Passes the deck screen's name, editing state and callbacks to the shared RenamableTitle as a
 * "deck" title, keeping no state of its own between the two.
 */
import { RenamableTitle } from "../../generatedItems/RenamableTitle";
import type { FlashcardDeckScreen } from "./useFlashcardDeck";

/** The deck's name, renamed in place. */
export function DeckTitle({ screen }: { screen: FlashcardDeckScreen }) {
  return (
    <RenamableTitle
      kind="deck"
      name={screen.title}
      editing={screen.editing}
      editText={screen.editText}
      saving={screen.savingName}
      onEditText={screen.setEditText}
      onStart={screen.startEditing}
      onSave={screen.saveName}
      onCancel={screen.cancelEditing}
    />
  );
}
