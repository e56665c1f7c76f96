/*
 * Turns a finished check result into one plain-text string; it reads no catalogs and takes the
 * verdict as given. The text runs from the whole to the detail: a grid of namespaces by locales,
 * the result's own problems, failed files, incomplete ones, warnings, and a closing summary. The
 * later sections filter the same file list by state or content, so a failed file with warnings
 * appears in two of them. The limit shortens only the listings, while the counts stay full.
 */
import type { CheckResult, FileResult } from "./types";

/**
 * The Record type makes a state without a label here a compile error.
 */
const MARK: Record<FileResult["state"], string> = { ok: "ok", failed: "FAIL", incomplete: "part" };

/** The readable report: a table of files, then per failing file its counts and first problems. */
export function formatReport(result: CheckResult, { limit = 3 }: { limit?: number } = {}): string {
  const lines: string[] = [];
  const { locales, namespaces, files } = result;
  // The cast relies on the result holding a file for each pair of locale and namespace; for an
  // absent pair the table would throw on reading its state.
  const at = (locale: string, namespace: string) =>
    files.find((f) => f.locale === locale && f.namespace === namespace) as FileResult;
  lines.push(`Message catalogs: ${locales.length} locales × ${namespaces.length} namespaces`);
  lines.push(
    "(each cell: state, messages present of expected; part = not complete yet, which only fails where it must be)",
  );
  const width = 12;
  lines.push(["namespace".padEnd(16), ...locales.map((l) => l.padEnd(width))].join("").trimEnd());
  for (const namespace of namespaces) {
    const cells = locales.map((locale) => {
      const file = at(locale, namespace);
      return `${MARK[file.state]} ${file.present}/${file.expected}`.padEnd(width);
    });
    const these = result.files.filter((f) => f.namespace === namespace);
    const mark = these.every((f) => f.complete) ? "*" : these.some((f) => f.complete) ? "+" : " ";
    lines.push([`${namespace}${mark}`.padEnd(16), ...cells].join("").trimEnd());
  }
  lines.push(
    "* must be complete in every locale; + must be complete in the locales marked ok, still being translated in the others",
  );

  for (const problem of result.problems) lines.push(`\n${problem.path}: ${problem.message}`);
  const failed = files.filter((f) => f.state === "failed");
  // A file that holds nothing yet, in a namespace that must be complete: one line per namespace.
  const empty = failed.filter(
    (f) => f.present === 0 && f.expected > 0 && f.problems.length === 1 && f.problems[0]?.rule === "keys",
  );
  if (empty.length > 0) {
    lines.push("\nEmpty, where every message must stand:");
    for (const namespace of namespaces) {
      const these = empty.filter((f) => f.namespace === namespace);
      if (these.length > 0)
        lines.push(
          `  ${namespace} (${these[0]?.expected} messages): ${these.map((f) => f.locale).join(", ")}`,
        );
    }
  }
  for (const file of failed) {
    if (empty.includes(file)) continue;
    lines.push(
      `\n${file.name}: ${file.present} of ${file.expected} messages, ${file.missing.length} missing, ${file.problems.length} problems, ${file.warnings.length} warnings`,
    );
    // Up to twice the limit is listed: at 3, eight missing keys print as six and an ellipsis. An
    // infinite limit cuts nothing and adds no ellipsis.
    if (file.missing.length > 0)
      lines.push(
        `  missing: ${file.missing.slice(0, limit * 2).join(", ")}${file.missing.length > limit * 2 ? ", …" : ""}`,
      );
    // A keys problem without a path is dropped here but still counts in the heading: five
    // problems, one of them such, at limit 3 give "5 problems", three lines and "… and 1 more".
    const shown = file.problems.filter((p) => !(p.rule === "keys" && p.path === ""));
    for (const problem of shown.slice(0, limit))
      lines.push(`  ${problem.path || "(file)"} [${problem.rule}] ${problem.message}`);
    if (shown.length > limit) lines.push(`  … and ${shown.length - limit} more`);
  }

  const incomplete = files.filter((f) => f.state === "incomplete");
  if (incomplete.length > 0) {
    lines.push("\nIncomplete, not failed (namespaces still being written):");
    for (const namespace of namespaces) {
      const these = incomplete.filter((f) => f.namespace === namespace);
      if (these.length > 0)
        lines.push(
          `  ${namespace}: ${these.map((f) => `${f.locale} ${f.present}/${f.expected}`).join(", ")}`,
        );
    }
  }

  const warned = files.filter((f) => f.warnings.length > 0);
  if (warned.length > 0) {
    lines.push("\nWarnings (texts left as in English, outside the allow-list):");
    for (const file of warned)
      lines.push(
        `  ${file.name} ${file.warnings.length}: ${file.warnings
          .slice(0, limit)
          .map((w) => w.path)
          .join(", ")}${file.warnings.length > limit ? ", …" : ""}`,
      );
  }

  const warnings = files.reduce((n, f) => n + f.warnings.length, 0);
  // The failing count adds the result's own problems to the failed files, so two failed files and
  // one such problem read as 3 failing.
  lines.push(
    `\nCatalog check ${result.ok ? "passed" : "FAILED"}: ${files.length} files, ${failed.length + result.problems.length} failing, ${incomplete.length} incomplete, ${warnings} warnings`,
  );
  return lines.join("\n");
}
