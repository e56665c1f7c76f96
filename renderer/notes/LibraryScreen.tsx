/*
 * Draws the library: a heading with an exam select, and two tabs over whichever list, notes or
 * files, is chosen. The chosen tab and exam live in the query string rather than in component
 * state, so a click or a change rewrites the address and the next render reads it back. Only the
 * exam choices are held in state; they are loaded once after mounting, from the study plans reply.
 */
import { useEffect, useState } from "react";
import { examListsReply } from "../../common/replies/exams";
import { readWith } from "../../common/replies/read";
import { apiRequestJson } from "../core/api/client";
import { useTranslator } from "../core/i18n/useTranslator";
import { usePathname, useRouter, useSearchParams } from "../core/router/hooks";
import { cn } from "../core/widgets/cn";
import { FilesList } from "./library/FilesList";
import { NotesList } from "./library/NotesList";

interface ExamChoice {
  id: number;
  name: string;
}

const TAB_KEYS = ["notes", "files"] as const;

/** The library frame: a heading, the two lists under two tabs, and an exam filter for both. */
export function LibraryTabs({ notes, files }: { notes: React.ReactNode; files: React.ReactNode }) {
  const t = useTranslator("library");
  const query = useSearchParams();
  const pathname = usePathname();
  const router = useRouter();
  // A missing or unknown value falls back to the notes, so "?tab=x" shows the notes list.
  const tab = query.get("tab") === "files" ? "files" : "notes";
  const exam = query.get("exam") ?? "";
  const [choices, setChoices] = useState<ExamChoice[]>([]);

  useEffect(() => {
    let live = true;
    apiRequestJson<{ code?: number; data?: unknown }>("/study-plans")
      .then((reply) => {
        // Drops a reply that comes after unmounting, and one whose code is not 0; the select then
        // offers its two fixed options alone.
        if (!live || reply?.code !== 0) return;
        const { items } = readWith(examListsReply, reply.data);
        setChoices((items as ExamChoice[]).map(({ id, name }) => ({ id, name })));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const write = (name: string, value: string) => {
    // A copy of the whole query, so changing one filter keeps the other: from "tab=files&exam=3",
    // the notes tab gives "tab=notes&exam=3".
    const next = new URLSearchParams(query);
    // The all-exams option has the empty value, which takes the parameter out instead of leaving
    // "exam=" behind.
    if (value !== "") next.set(name, value);
    else next.delete(name);
    router.replace(`${pathname}?${next.toString()}`);
  };
  // The address may name an exam before the choices have arrived, or one that is not among them.
  // The select then shows the all-exams option while the address keeps its value; "none" needs no
  // lookup, as its option is fixed.
  const shownExam = exam === "none" || choices.some((choice) => String(choice.id) === exam) ? exam : "";

  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-5 px-6 py-6">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1
          // Takes the focus when the list it names has no item left to focus.
          tabIndex={-1}
          data-list-heading=""
          className="rounded-md font-semibold text-2xl text-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          {t("tabs.title")}
        </h1>
        <select
          aria-label={t("tabs.examFilter")}
          value={shownExam}
          onChange={(event) => write("exam", event.target.value)}
          className="h-9 rounded-lg border border-border bg-background px-3 text-sm"
          data-library-exam
        >
          <option value="">{t("tabs.allExams")}</option>
          {choices.map((choice) => (
            <option key={choice.id} value={String(choice.id)}>
              {choice.name}
            </option>
          ))}
          <option value="none">{t("tabs.unassigned")}</option>
        </select>
      </div>
      <div role="tablist" className="inline-flex self-start rounded-full bg-muted p-1">
        {TAB_KEYS.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => write("tab", key)}
            className={cn(
              "rounded-full px-4 py-1.5 font-medium text-sm transition-colors",
              tab === key ? "bg-background text-foreground shadow-sm" : "text-muted-foreground",
            )}
          >
            {t(`tabs.${key}`)}
          </button>
        ))}
      </div>
      {tab === "files" ? files : notes}
    </div>
  );
}

/** The library screen, at "/library" and "/notes". */
export function LibraryScreen() {
  return <LibraryTabs notes={<NotesList />} files={<FilesList />} />;
}
