// The summaries' own small markup: theme blocks (separated by a line of hyphens, with an optional
// "**label**" pill), numbered step rails, "**Label:** value" sections, list rows, paragraphs, bold
// runs and the recording's vocabulary marked wherever body text is drawn.

import type { ReactNode } from "react";
import { cn } from "../../core/widgets/cn";

export interface ThemeBlock {
  label: string | null;
  body: string;
}

/** Pill tints by a block's position, in the same order of hues as the rails. */
export const STRUCTURE_PILL_TONES = [
  "bg-sky-100 text-sky-800",
  "bg-amber-100 text-amber-800",
  "bg-emerald-100 text-emerald-800",
  "bg-violet-100 text-violet-800",
  "bg-rose-100 text-rose-800",
] as const;

export const STRUCTURE_RAIL = [
  "border-sky-400",
  "border-amber-400",
  "border-emerald-400",
  "border-violet-400",
  "border-rose-400",
] as const;

/** The most steps a rail shows; later ones become list rows below it. */
export const MAX_RAIL_STEPS = 24;

/** Lines of a text; a carriage return before a line feed belongs to the line break. */
function linesOf(text: string): string[] {
  return text.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
}

export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function splitSummaryIntoThemeBlocks(text: string): ThemeBlock[] {
  const trimmed = text.trim();
  if (trimmed === "") return [];
  const blocks: ThemeBlock[] = [];
  for (const raw of trimmed.split(/\n-{3,}\n/)) {
    const piece = raw.trim();
    if (piece === "") continue;
    const lines = linesOf(piece);
    const pill = /^\*\*([^*]+)\*\*$/.exec((lines[0] ?? "").trim());
    if (pill && lines.length > 1) {
      blocks.push({ label: (pill[1] ?? "").trim(), body: lines.slice(1).join("\n").trim() });
    } else {
      blocks.push({ label: null, body: piece });
    }
  }
  return blocks;
}

export function renderHighlightedText(text: string, terms: readonly string[] = []): ReactNode {
  const wanted = terms.map((term) => term.trim()).filter((term) => term !== "");
  if (wanted.length === 0 || text === "") return text;
  // An alternation tries its terms in the order listed, so the first listed term wins at a position.
  const pattern = new RegExp(`(${wanted.map(escapeRegex).join("|")})`, "gi");
  const lowered = new Set(wanted.map((term) => term.toLowerCase()));
  const pieces = text.split(pattern).filter((piece) => piece !== "");
  return pieces.map((piece, index) =>
    lowered.has(piece.toLowerCase()) ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
      <mark key={index} className="rounded-sm bg-yellow-100 px-0.5 text-foreground" data-term="">
        {piece}
      </mark>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
      <span key={index}>{piece}</span>
    ),
  );
}

export function renderInlineNoteText(text: string, terms: readonly string[] = []): ReactNode {
  const pieces = text.split(/(\*\*[^*]+\*\*)/).filter((piece) => piece !== "");
  return pieces.map((piece, index) =>
    piece.length > 4 && piece.startsWith("**") && piece.endsWith("**") ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
      <strong key={index} className="font-semibold">
        {renderHighlightedText(piece.slice(2, -2), terms)}
      </strong>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
      <span key={index}>{renderHighlightedText(piece, terms)}</span>
    ),
  );
}

const SECTION_FORMS = [
  /^\*\*(.+?)\s*[:：]\*\*\s*(.*)$/,
  /^\*\*(.+?)\*\*:\s*(.*)$/,
  /^\*\*(.+?)\*\*：\s*(.*)$/,
] as const;

function sectionOf(line: string): { label: string; value: string } | null {
  if (/^\s/.test(line)) return null;
  for (const form of SECTION_FORMS) {
    const match = form.exec(line);
    if (match)
      return { label: match[1] ?? "", value: (match[2] ?? "").trim() === "" ? "" : (match[2] ?? "") };
  }
  return null;
}

export function renderSummaryContent(text: string, terms: readonly string[] = []): ReactNode {
  const rows: ReactNode[] = [];
  for (const [index, line] of linesOf(text).entries()) {
    if (line.trim() === "") continue;
    if (/^-{3,}$/.test(line.trim())) {
      rows.push(<hr key={index} className="my-2 border-border" />);
      continue;
    }
    const section = sectionOf(line);
    if (section) {
      rows.push(
        <div key={index} className="mt-2 first:mt-0" data-summary-section="">
          <h4 className="font-semibold text-[11px] text-muted-foreground uppercase tracking-wide">
            {section.label}
          </h4>
          {section.value !== "" ? (
            <p className="mt-0.5 text-foreground text-sm leading-relaxed">
              {renderInlineNoteText(section.value, terms)}
            </p>
          ) : null}
        </div>,
      );
      continue;
    }
    const list = /^(\s*)(?:[-*•]|\d+\.)\s+(.+)$/.exec(line);
    if (list) {
      const indent = Math.min(28, (list[1] ?? "").length * 5);
      rows.push(
        <div
          key={index}
          className="flex gap-2 text-foreground text-sm leading-relaxed"
          style={indent ? { paddingLeft: indent } : undefined}
          data-summary-list-row=""
        >
          <span aria-hidden="true" className="select-none text-muted-foreground">
            •
          </span>
          <span className="min-w-0 flex-1">{renderInlineNoteText(list[2] ?? "", terms)}</span>
        </div>,
      );
      continue;
    }
    const lead = (/^\s*/.exec(line)?.[0] ?? "").length;
    rows.push(
      <p
        key={index}
        className="text-foreground text-sm leading-relaxed"
        style={lead ? { paddingLeft: lead } : undefined}
        data-summary-paragraph=""
      >
        {renderInlineNoteText(line.slice(lead), terms)}
      </p>,
    );
  }
  if (rows.length === 0) return null;
  return <div className="space-y-1">{rows}</div>;
}

/** The leading steps 1, 2, … of a text, at most 24, and the line the walk stopped at. */
export function readNumberedSteps(text: string): { steps: string[]; rest: string } {
  const lines = linesOf(text);
  const steps: string[] = [];
  let index = 0;
  for (; index < lines.length; index += 1) {
    const line = (lines[index] ?? "").trim();
    if (line === "") continue;
    if (steps.length >= MAX_RAIL_STEPS) break;
    const step = /^(\d+)\.\s+(.+)$/.exec(line);
    if (!step || Number(step[1]) !== steps.length + 1) break;
    steps.push((step[2] ?? "").trim());
  }
  return { steps, rest: lines.slice(index).join("\n").trim() };
}

export function renderNumberedStepRail(text: string, terms: readonly string[] = []): ReactNode {
  const { steps, rest } = readNumberedSteps(text);
  if (steps.length < 2) return null;
  return (
    <div className="space-y-2">
      <ol className="flex items-stretch gap-1.5 overflow-x-auto pb-1" data-summary-step-rail="">
        {steps.map((step, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: steps of one fixed text
          <li key={index} className="flex shrink-0 items-center gap-1.5">
            {index > 0 ? (
              <span aria-hidden="true" className="text-muted-foreground">
                →
              </span>
            ) : null}
            <div className="w-40 rounded-lg border border-border bg-muted/40 px-2.5 py-2 text-sm leading-snug">
              <span className="font-semibold text-muted-foreground text-xs">{index + 1}.</span>{" "}
              <span className="text-foreground">{renderInlineNoteText(step, terms)}</span>
            </div>
          </li>
        ))}
      </ol>
      {rest !== "" ? renderSummaryContent(rest, terms) : null}
    </div>
  );
}

export function renderStructuredClusters(text: string, terms: readonly string[] = []): ReactNode {
  const blocks = splitSummaryIntoThemeBlocks(text);
  if (blocks.length === 0) return null;
  return (
    <div className="space-y-4">
      {blocks.map((block, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks of one fixed text
          key={index}
          className={cn("border-l-2 pl-3", STRUCTURE_RAIL[index % 5])}
          data-summary-block={index}
        >
          {block.label ? (
            <span
              className={cn(
                "mb-1.5 inline-flex rounded-full px-2 py-0.5 font-semibold text-[11px]",
                STRUCTURE_PILL_TONES[index % 5],
              )}
              data-summary-pill=""
            >
              {block.label}
            </span>
          ) : null}
          {renderNumberedStepRail(block.body, terms) ?? renderSummaryContent(block.body, terms)}
        </div>
      ))}
    </div>
  );
}
