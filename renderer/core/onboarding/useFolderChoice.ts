import { useCallback, useMemo, useRef, useState } from "react";
import type { SuggestedFolder } from "../../../bridge/types";
import { BridgeValue, useBridgeValue } from "../bridge/bridgeValue";
import { getBridge } from "../bridge/getBridge";

export interface FolderRow {
  path: string;
  label: string;
  selected: boolean;
}

/** The last segment of a path, split at "/" or "\" ("Lectures" for "/Users/me/Lectures/"). */
export function folderLabel(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

const NO_FOLDERS: readonly SuggestedFolder[] = Object.freeze([]);

/** The shell's folder suggestions, read once while the step is shown. */
const suggestedFolders = new BridgeValue<readonly SuggestedFolder[]>({
  pending: NO_FOLDERS,
  withoutShell: NO_FOLDERS,
  read: (bridge) => bridge.watch.suggestedFolders(),
});

/**
 * The folders of the first step: the suggestions that exist (the first of them selected), then the
 * ones the user adds through the folder picker, each added one selected. The selection keeps the
 * order in which folders were selected.
 */
export function useFolderChoice() {
  const answer = useBridgeValue(suggestedFolders);
  const suggested = useMemo(() => answer.filter((folder) => folder.exists), [answer]);
  const [added, setAdded] = useState<string[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  // The listed paths as of now: the picker may stay open across renders.
  const listed = useRef(new Set<string>());
  listed.current = new Set([...suggested.map((folder) => folder.path), ...added]);

  // The first suggestion is selected when the suggestions arrive; a folder added before that stays
  // selected behind it.
  const first = suggested[0]?.path;
  const [selectedFirst, setSelectedFirst] = useState<string | undefined>(undefined);
  if (first !== selectedFirst) {
    setSelectedFirst(first);
    if (first) setSelection((current) => [first, ...current.filter((path) => path !== first)]);
  }

  const toggle = useCallback((path: string) => {
    setSelection((current) =>
      current.includes(path) ? current.filter((entry) => entry !== path) : [...current, path],
    );
  }, []);

  const addFolder = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge) return;
    const path = await bridge.watch.pickFolder();
    if (!path || listed.current.has(path)) return;
    listed.current.add(path);
    setAdded((current) => [...current, path]);
    setSelection((current) => [...current, path]);
  }, []);

  const rows: FolderRow[] = [
    ...suggested.map((folder) => ({
      path: folder.path,
      label: folder.label,
      selected: selection.includes(folder.path),
    })),
    ...added.map((path) => ({ path, label: folderLabel(path), selected: selection.includes(path) })),
  ];

  return { rows, selection, toggle, addFolder };
}
