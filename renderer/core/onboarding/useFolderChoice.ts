import { useCallback, useEffect, useRef, useState } from "react";
import type { SuggestedFolder } from "../../../bridge/types";
import { getBridge } from "../bridge";

export interface FolderRow {
  path: string;
  label: string;
  selected: boolean;
}

/** The last segment of a path, split at "/" or "\" ("Lectures" for "/Users/me/Lectures/"). */
export function folderLabel(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

/**
 * The folders of the first step: the suggestions that exist (the first of them selected), then the
 * ones the user adds through the folder picker, each added one selected. The selection keeps the
 * order in which folders were selected.
 */
export function useFolderChoice() {
  const [suggested, setSuggested] = useState<SuggestedFolder[]>([]);
  const [added, setAdded] = useState<string[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  // The listed paths as of now: the picker may stay open across renders.
  const listed = useRef(new Set<string>());
  listed.current = new Set([...suggested.map((folder) => folder.path), ...added]);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let cancelled = false;
    bridge.watch.suggestedFolders().then(
      (folders) => {
        if (cancelled) return;
        const existing = folders.filter((folder) => folder.exists);
        setSuggested(existing);
        const first = existing[0]?.path;
        // A folder added before the answer came stays selected behind the first suggestion.
        if (first) setSelection((current) => [first, ...current.filter((path) => path !== first)]);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, []);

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
