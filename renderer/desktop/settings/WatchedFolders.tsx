import { Folder, FolderPlus, Loader2, RefreshCw, Trash2 } from "lucide-react";
import { useRef, useState } from "react";
import { toast } from "sonner";
import { getBridge } from "../../core/bridge/getBridge";
import { usePreferences } from "../../core/bridge/preferences";
import { useTranslator } from "../../core/i18n/useTranslator";
import { buttonClass } from "../../core/widgets/ui/button";
import { Section } from "./Section";

/** The days "Check the last 7 days" looks back. */
export const SCAN_DAYS = 7;

/**
 * The folders the shell watches: each removable at once, one added through the system's folder
 * dialog, and a look through the last week's files, which a newly added folder's existing files
 * need (the watcher reports only files that arrive after it started).
 */
export function WatchedFolders({ folders }: { folders: readonly string[] }) {
  const t = useTranslator("desktop.app.settings");
  const { update } = usePreferences();
  const [scanning, setScanning] = useState(false);
  const scanningRef = useRef(false);

  // A refused change shows nothing here: the list keeps showing the stored record.
  const store = (watchFolders: string[]) => void update({ watchFolders }).catch(() => {});

  const add = async () => {
    const bridge = getBridge();
    if (!bridge) return;
    let path: string | null;
    try {
      path = await bridge.watch.pickFolder();
    } catch {
      return;
    }
    if (path && !folders.includes(path)) store([...folders, path]);
  };

  const scan = async () => {
    const bridge = getBridge();
    if (!bridge || scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    try {
      const count = await bridge.watch.scanRecent(SCAN_DAYS);
      toast.success(t("folders.scanned", { count }));
    } catch {
      // A failed scan says nothing; the student can check again.
    } finally {
      scanningRef.current = false;
      setScanning(false);
    }
  };

  return (
    <Section name="folders" title={t("folders.title")} description={t("folders.description")}>
      {folders.length === 0 ? (
        <p className="rounded-xl border border-border border-dashed px-4 py-3 text-[13px] text-muted-foreground">
          {t("folders.none")}
        </p>
      ) : (
        <ul className="divide-y divide-border overflow-hidden rounded-xl border border-border">
          {folders.map((folder) => (
            <li key={folder} className="flex items-center gap-3 py-1.5 pr-1.5 pl-3.5">
              <Folder aria-hidden className="size-4 shrink-0 text-primary" />
              <span
                className="selectable min-w-0 flex-1 truncate text-[13.5px] text-foreground"
                title={folder}
              >
                {folder}
              </span>
              <button
                type="button"
                aria-label={t("folders.remove")}
                title={t("folders.remove")}
                className={buttonClass("ghost", "icon", "text-muted-foreground hover:text-red-700")}
                onClick={() => store(folders.filter((entry) => entry !== folder))}
              >
                <Trash2 aria-hidden className="size-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="mt-3 flex flex-wrap items-center gap-2">
        <button type="button" className={buttonClass("outline", "sm")} onClick={() => void add()}>
          <FolderPlus aria-hidden className="size-4" />
          {t("folders.add")}
        </button>
        <button
          type="button"
          className={buttonClass("ghost", "sm")}
          disabled={folders.length === 0 || scanning}
          onClick={() => void scan()}
        >
          {scanning ? (
            <Loader2 aria-hidden className="size-4 animate-spin" />
          ) : (
            <RefreshCw aria-hidden className="size-4" />
          )}
          {t("folders.scan")}
        </button>
      </div>
    </Section>
  );
}
