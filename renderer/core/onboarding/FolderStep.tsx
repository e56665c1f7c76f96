/*
 * Renders the folder choice as a controlled form: the rows and the scan setting come in as props,
 * and each click goes back out through a callback. FolderStep draws one FolderItem per row, and
 * both the rows and the scan setting use the same Tick box. No choice is stored here, so a tick
 * changes only when the parent passes new props.
 */
import * as Checkbox from "@radix-ui/react-checkbox";
import { Check, FolderPlus, Lock } from "lucide-react";
import { useId } from "react";
import { smallOutlineButton } from "../auth/controlStyles";
import { useTranslator } from "../i18n/useTranslator";
import type { FolderRow } from "./useFolderChoice";

/**
 * The box gets its name in one of two ways: from a label that points at id, or from the element
 * named by labelledBy, which takes precedence.
 */
interface TickProps {
  checked: boolean;
  onChange: () => void;
  id?: string;
  labelledBy?: string;
  describedBy?: string;
}

/**
 * onChange takes no argument, so the new value that Radix passes is dropped. Callers work out the
 * next state from their own, which must therefore be current.
 */
function Tick({ checked, onChange, id, labelledBy, describedBy }: TickProps) {
  return (
    <Checkbox.Root
      id={id}
      checked={checked}
      onCheckedChange={onChange}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      className="flex size-[18px] shrink-0 items-center justify-center rounded-[5px] border border-foreground/25 bg-white transition-colors data-[state=checked]:border-primary data-[state=checked]:bg-primary"
    >
      <Checkbox.Indicator>
        <Check aria-hidden className="size-3 text-primary-foreground" strokeWidth={3} />
      </Checkbox.Indicator>
    </Checkbox.Root>
  );
}

function FolderItem({ row, onToggle }: { row: FolderRow; onToggle: () => void }) {
  // useId gives each row its own ids, so the label and the ARIA references of one row never point
  // into another.
  const boxId = useId();
  // The label element wraps the folder name and the path. Pointing aria-labelledby at the name
  // alone keeps the accessible name short, for example "Downloads", and the path becomes the
  // description.
  const labelId = useId();
  const pathId = useId();
  return (
    <li>
      {/* The whole row toggles, not only the box. */}
      <label
        htmlFor={boxId}
        className={`flex cursor-pointer items-center gap-3 rounded-xl border px-4 py-3 transition-colors ${
          row.selected ? "border-primary/35 bg-primary/[0.04]" : "border-border bg-white hover:bg-muted/50"
        }`}
      >
        <Tick
          id={boxId}
          checked={row.selected}
          onChange={onToggle}
          labelledBy={labelId}
          describedBy={pathId}
        />
        <span className="min-w-0 flex-1">
          <span id={labelId} className="block font-semibold text-[14px] text-foreground">
            {row.label}
          </span>
          <span
            id={pathId}
            className="selectable block truncate text-[12.5px] text-muted-foreground"
            title={row.path}
          >
            {row.path}
          </span>
        </span>
      </label>
    </li>
  );
}

export interface FolderStepProps {
  rows: FolderRow[];
  /**
   * Receives the path, which identifies a row and is also its React key. Two rows with the same
   * path would clash, so paths have to be unique.
   */
  onToggle: (path: string) => void;
  onAdd: () => void;
  scanRecent: boolean;
  /**
   * Receives the wanted state, not an event: with scanRecent true, a click passes false.
   */
  onScanRecentChange: (scan: boolean) => void;
}

/** The watched-folder choice: suggested and added folders, the recent-files scan, the privacy note. */
export function FolderStep({ rows, onToggle, onAdd, scanRecent, onScanRecentChange }: FolderStepProps) {
  const t = useTranslator("desktop.app.onboarding");
  // This box is named by its label alone and has no description. The onboarding test relies on
  // that to tell it from the folder rows.
  const scanId = useId();
  return (
    <div className="flex flex-col gap-4">
      {rows.length > 0 && (
        <ul className="flex flex-col gap-2">
          {rows.map((row) => (
            <FolderItem key={row.path} row={row} onToggle={() => onToggle(row.path)} />
          ))}
        </ul>
      )}
      <div className="flex flex-wrap items-center justify-between gap-3">
        <button type="button" className={smallOutlineButton} onClick={onAdd}>
          <FolderPlus aria-hidden className="size-4" />
          {t("folders.add")}
        </button>
        <span className="flex items-center gap-2">
          <Tick id={scanId} checked={scanRecent} onChange={() => onScanRecentChange(!scanRecent)} />
          <label htmlFor={scanId} className="cursor-pointer text-[13px] text-foreground">
            {t("folders.scanRecent")}
          </label>
        </span>
      </div>
      <p className="flex items-center gap-2 text-[12.5px] text-muted-foreground">
        <Lock aria-hidden className="size-3.5 shrink-0" />
        {t("folders.privacy")}
      </p>
    </div>
  );
}
