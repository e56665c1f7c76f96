// The widget gallery: every shared widget and rule of the page core with sample data, for tests
// and screenshots. Only development builds (and builds made for the end-to-end tests) contain it.
import { BookOpen, Sparkles } from "lucide-react";
import { type MouseEvent, useRef, useState } from "react";
import { readRecentClientFailure, recordRecentClientFailure } from "../../core/failures/recentClientFailure";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { ContentFeedbackDialog } from "../../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import {
  countTextCharacters,
  FileUploadLimits,
  isMediaFileName,
  MediaUploadLimits,
  sizeLimitInMB,
} from "../../core/generation/limits";
import { ModelPromptSelector } from "../../core/generation/ModelPromptSelector";
import { ModeSelector } from "../../core/generation/ModeSelector";
import { DefaultAnalysisModelId } from "../../core/generation/models";
import { DefaultGenerationMode, type GenerationMode } from "../../core/generation/modes";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { LanguageSelector } from "../../core/languages/LanguageSelector";
import { recordingLanguageOptions } from "../../core/languages/outputLanguages";
import { Markdown } from "../../core/markdown/Markdown";
import {
  daysUntilExam,
  type ExamPhase,
  examPhase,
  formatExamDate,
  localToday,
  nextExamDate,
  readCalendarDay,
} from "../../core/rules/examDates";
import { EXAM_ERROR_CODES } from "../../core/rules/examErrors";
import { FileTypeIcon } from "../../core/rules/FileTypeIcon";
import { NoteType, noteTypeToFileIconType, noteViewHref } from "../../core/rules/noteKinds";
import { cn } from "../../core/widgets/cn";
import { ErrorState } from "../../core/widgets/ErrorState";
import { PaginationControls } from "../../core/widgets/PaginationControls";
import {
  SelectPopover,
  type SelectPopoverOption,
  selectPopoverOptionClass,
} from "../../core/widgets/SelectPopover";
import { CardSkeleton, PageHeaderSkeleton, PageSkeleton } from "../../core/widgets/Skeletons";
import { Example, GallerySection } from "./GallerySection";
import { ImportDialogs } from "./ImportDialogs";
import { SAMPLE_ANNOTATIONS, SAMPLE_CHAT_ANSWER, SAMPLE_FAILURES, SAMPLE_NOTE } from "./samples";

/**
 * Runs each sample through the failure hook twice: toMessage fills the title and description
 * cells, toText gives the one-string form, shown as the row's tooltip. A sample's label is also
 * its React key, so labels in SAMPLE_FAILURES must stay distinct.
 */
function FailureTable() {
  const { toMessage, toText } = useUserFacingFailure();
  return (
    <div className="overflow-x-auto">
      <table className="w-full text-left text-sm" data-testid="failure-table">
        <thead className="text-muted-foreground text-xs">
          <tr>
            <th className="py-1.5 pr-4 font-medium">Input</th>
            <th className="py-1.5 pr-4 font-medium">Title</th>
            <th className="py-1.5 font-medium">Description</th>
          </tr>
        </thead>
        <tbody>
          {SAMPLE_FAILURES.map(({ label, options }) => {
            const message = toMessage(options);
            return (
              <tr key={label} className="border-border border-t align-top" title={toText(options)}>
                <td className="py-2 pr-4 font-mono text-muted-foreground text-xs">{label}</td>
                <td className="py-2 pr-4 font-medium">{message.title}</td>
                <td className="py-2 text-muted-foreground">{message.description ?? "—"}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Read twice by the picker on the screen: as its list of options and, by value, to find the label
 * on its trigger. The initial choice there, “lecture”, has to remain one of these values, or the
 * trigger gets no label until something is picked. The outline entry is disabled and has no icon,
 * so the list shows those cases next to the ordinary ones.
 */
const PICKER_OPTIONS: SelectPopoverOption[] = [
  {
    value: "lecture",
    label: "Lecture notes",
    description: "Full notes with headings and formulas",
    icon: <BookOpen className="size-4" />,
  },
  {
    value: "summary",
    label: "Summary",
    description: "One page of key points",
    icon: <Sparkles className="size-4" />,
  },
  { value: "outline", label: "Outline", description: "Only available for longer material", disabled: true },
];

/**
 * Draws its own rows inside SelectPopover and therefore marks the chosen row, closes after a
 * choice and adds rows itself. The open flag, row count and choice live here, outside the
 * popover's content, so rows already loaded and the chosen note survive a close.
 */
function CustomPicker() {
  const [open, setOpen] = useState(false);
  const [count, setCount] = useState(12);
  const [chosen, setChosen] = useState<number | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <SelectPopover
      mode="custom"
      title="Choose a note"
      triggerLabel={chosen === null ? "Choose a note" : `Note ${chosen}`}
      open={open}
      onOpenChange={setOpen}
      scrollHeight="240px"
      scrollRef={scrollRef}
      contentClassName="w-64"
      onScroll={(event) => {
        const box = event.currentTarget;
        // Adds a dozen rows once the visible part ends within 24 pixels of the bottom. With a
        // 240-pixel view on 480 pixels of content, that is from a scrollTop of 216. The list grows
        // 12, 24, 36, 48, 60 and stops there. The new total comes from the rendered count, so two
        // scroll events handled before the next render ask for the same total instead of adding
        // twice.
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 24 && count < 60) setCount(count + 12);
      }}
    >
      <div className="flex flex-col gap-0.5 p-1">
        {Array.from({ length: count }, (_, index) => index + 1).map((n) => (
          <button
            key={n}
            type="button"
            className={selectPopoverOptionClass(chosen === n)}
            onClick={() => {
              setChosen(n);
              setOpen(false);
            }}
          >
            <BookOpen className="size-4 text-muted-foreground" />
            <span className="truncate">Note {n}</span>
          </button>
        ))}
        <p className="px-2.5 py-2 text-muted-foreground text-xs">
          {count < 60 ? "Scroll for more…" : "No more notes"}
        </p>
      </div>
    </SelectPopover>
  );
}

/**
 * Moves a calendar day by whole days and returns it as YYYY-MM-DD; negative counts go back. The
 * sum is done in milliseconds, so three days add 3 × 86,400,000 = 259,200,000, and is read back in
 * UTC, where daylight saving shortens or lengthens no day. This holds together only if
 * readCalendarDay counts from UTC as well.
 */
function addDays(day: string, days: number): string {
  // When the day cannot be read and no time comes back, counting starts from the current moment.
  // Using ?? rather than || keeps a time of 0, which is 1 January 1970 and a valid day.
  const time = readCalendarDay(day) ?? Date.now();
  return new Date(time + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The Record type demands a style for every ExamPhase, so a phase added there fails the type check
 * until it has one here. The class names are written out in full because Tailwind finds classes by
 * scanning source text and would miss names pieced together at run time.
 */
const PHASE_STYLE: Record<ExamPhase, string> = {
  over: "bg-muted text-muted-foreground",
  final: "bg-[#fde2dc] text-[#a4372a]",
  diagnostic: "bg-[#fff1c2] text-[#85630b]",
  review: "bg-primary/10 text-primary",
};

/**
 * Builds its exams relative to the current day, so the table covers the same distances whenever it
 * is opened: today, 3, 4 and 12 days ahead, 2 days past and a text that is no date. Each row then
 * passes through the exam date rules, whose results fill the cells.
 */
function ExamDates() {
  const locale = useUiLocale();
  const today = localToday();
  // Chemistry and physics carry the same pending flag one day apart, so a difference between their
  // phases can come only from the date. The undated entry shows how the rules cope with text that
  // is not a calendar day.
  const exams = [
    { name: "Biology final", date: today, pending: false },
    { name: "Chemistry quiz", date: addDays(today, 3), pending: true },
    { name: "Physics midterm", date: addDays(today, 4), pending: true },
    { name: "History essay", date: addDays(today, 12), pending: false },
    { name: "Statistics exam", date: addDays(today, -2), pending: false },
    { name: "Undated exam", date: "next spring", pending: false },
  ];
  return (
    <div className="flex flex-col gap-3">
      <p className="text-muted-foreground text-sm">
        Today here: <span className="font-mono text-foreground">{today}</span> · in Tokyo:{" "}
        <span className="font-mono text-foreground">{localToday("Asia/Tokyo")}</span> · unknown zone falls
        back to UTC: <span className="font-mono text-foreground">{localToday("Mars/Olympus_Mons")}</span>
      </p>
      <table className="w-full text-left text-sm" data-testid="exam-table">
        <thead className="text-muted-foreground text-xs">
          <tr>
            <th className="py-1.5 pr-4 font-medium">Exam</th>
            <th className="py-1.5 pr-4 font-medium">Date</th>
            <th className="py-1.5 pr-4 font-medium">Days left</th>
            <th className="py-1.5 pr-4 font-medium">Phase</th>
            <th className="py-1.5 font-medium">Follow-up proposal</th>
          </tr>
        </thead>
        <tbody>
          {exams.map((exam) => {
            const phase = examPhase({ today, examDate: exam.date, diagnosticPending: exam.pending });
            // May be null, which the cell shows as a dash; a count of 0 stays 0, because ??
            // replaces only null and undefined. A follow-up date is proposed for past exams alone:
            // the statistics exam at -2 gets one, the biology final at 0 does not.
            const days = daysUntilExam(today, exam.date);
            return (
              <tr key={exam.name} className="border-border border-t">
                <td className="py-2 pr-4 font-medium">{exam.name}</td>
                <td className="py-2 pr-4">{formatExamDate(exam.date, locale)}</td>
                <td className="py-2 pr-4 tabular-nums">{days ?? "—"}</td>
                <td className="py-2 pr-4">
                  <span className={cn("rounded-full px-2 py-0.5 font-medium text-xs", PHASE_STYLE[phase])}>
                    {phase}
                  </span>
                </td>
                <td className="py-2 font-mono text-xs">
                  {days !== null && days < 0 ? nextExamDate(exam.date, today) : "—"}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Lists the text for each exam error code, plus “unknown”. The translator is bound to
 * studyPlan.errors and the bare code is the key, so a code added to EXAM_ERROR_CODES needs a
 * catalog entry of the same name. Codes serve as React keys too and must not repeat.
 */
function ExamErrors() {
  const t = useTranslator("studyPlan.errors");
  return (
    <ul className="grid gap-x-6 gap-y-1.5 text-sm sm:grid-cols-2">
      {[...EXAM_ERROR_CODES, "unknown"].map((code) => (
        <li key={code} className="flex gap-2">
          <span className="w-36 shrink-0 font-mono text-muted-foreground text-xs leading-5">{code}</span>
          <span>{t(code)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the stored failure record as JSON, or “none”. The text is a snapshot held in state: it is
 * read at mount and again on either button, and does not follow changes made to the storage in
 * between.
 */
function RecentFailure() {
  const [stored, setStored] = useState(() => readRecentClientFailure());
  return (
    <div className="flex flex-col items-start gap-3">
      <div className="flex gap-2">
        <button
          type="button"
          className="h-8 rounded-lg border border-border bg-background px-3 text-sm hover:bg-muted"
          onClick={() => {
            recordRecentClientFailure({
              feature: "quiz",
              errorCode: "empty_model_output",
              source: "gallery",
              inputType: "text",
            });
            // Read back after the write, so the box shows what the store kept, not the object
            // passed in. Reading first would show the record from before the click.
            setStored(readRecentClientFailure());
          }}
        >
          Record a failed quiz
        </button>
        <button
          type="button"
          className="h-8 rounded-lg px-3 text-sm hover:bg-muted"
          onClick={() => setStored(readRecentClientFailure())}
        >
          Read it back
        </button>
      </div>
      <pre
        className="w-full overflow-x-auto rounded-lg bg-muted px-3 py-2 font-mono text-xs"
        data-testid="recent-failure"
      >
        {stored ? JSON.stringify(stored, null, 2) : "none"}
      </pre>
    </div>
  );
}

interface ClickedMark {
  type: string | null;
  id: string | null;
  start: string | null;
  end: string | null;
}

/**
 * Lays out the sections on one long page and holds the state of the widgets placed directly in it;
 * CustomPicker, RecentFailure and ImportDialogs keep their own. The gallery test compares the
 * section ids in order, so adding, renaming or moving a section means changing its list as well.
 */
export function GalleryScreen() {
  const locale = useUiLocale();
  // Starts at 4 of 12, away from both ends of the bar. Only the first bar is tied to it; the
  // second stays on page 1 of 5 and ignores clicks.
  const [page, setPage] = useState(4);
  const [choice, setChoice] = useState("lecture");
  const [mode, setMode] = useState<GenerationMode>(DefaultGenerationMode);
  const [language, setLanguage] = useState("default");
  const [practiceLanguage, setPracticeLanguage] = useState("source");
  const [modelId, setModelId] = useState(DefaultAnalysisModelId);
  // Empty at first, then filled by ModelPromptSelector through its change callback. The line below
  // the selector prints only the length, such as “21 chars”, and “none” while the prompt is empty.
  const [prompt, setPrompt] = useState("");
  // Counts presses of the second error card's retry button and picks its description: 0 gives the
  // plain cause, 1 “Retried 1 time.”, 2 “Retried 2 times.” Nothing is loaded again.
  const [retries, setRetries] = useState(0);
  const [clicked, setClicked] = useState<ClickedMark | null>(null);

  // One handler on the element around the note serves every mark, because clicks bubble up to it.
  // It reads the mark's data attributes, so it depends on the names Markdown puts on the elements
  // it draws.
  const onNoteClick = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element nested in a mark, so the search goes upward from there.
    // Where marks are nested, the nearest enclosing one is reported.
    const mark = (event.target as Element).closest("[data-note-annotation-id]");
    // A click beside the marks leaves the last report standing.
    if (!mark) return;
    setClicked({
      type: mark.getAttribute("data-note-annotation"),
      id: mark.getAttribute("data-note-annotation-id"),
      start: mark.getAttribute("data-note-annotation-start"),
      end: mark.getAttribute("data-note-annotation-end"),
    });
  };

  // The note kinds list takes its names and numbers from Object.entries, so NoteType has to be a
  // plain object: a numeric TypeScript enum would list its reverse mappings as well. The added
  // pair with 9 shows what the icon and link helpers return for a kind outside that object, and 42
  // is merely a sample note id.
  return (
    <div
      className="mx-auto flex w-full max-w-5xl flex-col gap-10 px-8 pt-6 pb-16"
      data-testid="widget-gallery"
    >
      <header className="flex flex-col gap-1">
        <p className="font-semibold text-[11px] text-primary uppercase tracking-[0.12em]">
          Development build
        </p>
        <h1 className="font-bold text-2xl text-foreground tracking-tight">Widget gallery</h1>
        <p className="max-w-2xl text-muted-foreground text-sm">
          The shared widgets and rules of the page core with sample data, in the interface language ({locale}
          ).
        </p>
      </header>

      <GallerySection
        id="markdown"
        title="Markdown view"
        note="Highlights and bold marks drawn from stored offsets; click a mark."
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: marks answer pointer clicks as on the note screen */}
        <div onClick={onNoteClick} data-testid="gallery-note">
          <Markdown content={SAMPLE_NOTE} annotations={SAMPLE_ANNOTATIONS} />
        </div>
        <p className="rounded-lg bg-muted px-3 py-2 font-mono text-xs" data-testid="clicked-mark">
          {clicked
            ? `${clicked.type} #${clicked.id}, stored offsets ${clicked.start}–${clicked.end}`
            : "Click a highlight or a bold mark"}
        </p>
        <Example label="Chat answer (long words wrap)">
          <div className="max-w-md rounded-2xl bg-muted px-4 py-3">
            <Markdown content={SAMPLE_CHAT_ANSWER} className="break-words [&_pre]:whitespace-pre-wrap" />
          </div>
        </Example>
      </GallerySection>

      <GallerySection
        id="failures"
        title="Failure messages"
        note="useUserFacingFailure: resolution and texts of the failures group."
      >
        <FailureTable />
      </GallerySection>

      <GallerySection id="error-state" title="Error card">
        <div className="grid gap-4 md:grid-cols-2">
          <ErrorState />
          <ErrorState
            title="Couldn’t load this exam"
            description={
              retries > 0
                ? `Retried ${retries} time${retries === 1 ? "" : "s"}.`
                : "The web service did not answer."
            }
            onRetry={() => setRetries((n) => n + 1)}
          />
        </div>
      </GallerySection>

      <GallerySection id="skeletons" title="Loading placeholders">
        <Example label="Page header">
          <PageHeaderSkeleton />
        </Example>
        <Example label="Card with four lines">
          <CardSkeleton lines={4} className="max-w-sm" />
        </Example>
        <Example label="Page, three columns">
          <PageSkeleton cards={3} columns={3} header={false} />
        </Example>
      </GallerySection>

      <GallerySection id="pagination" title="Page bar">
        <PaginationControls currentPage={page} totalPages={12} onPageChange={setPage} />
        <p className="text-center text-muted-foreground text-xs" data-testid="current-page">
          Page {page} of 12
        </p>
        <PaginationControls currentPage={1} totalPages={5} onPageChange={() => {}} />
      </GallerySection>

      <GallerySection id="select-popover" title="Option picker">
        <div className="flex flex-wrap items-start gap-8">
          <Example label="List">
            <SelectPopover
              title="Note style"
              triggerIcon={<BookOpen className="size-4" />}
              triggerLabel={PICKER_OPTIONS.find((option) => option.value === choice)?.label}
              value={choice}
              onValueChange={setChoice}
              options={PICKER_OPTIONS}
              contentClassName="w-72"
            />
          </Example>
          <Example label="Custom content, loads more on scroll">
            <CustomPicker />
          </Example>
          <Example label="Disabled">
            <SelectPopover triggerLabel="Busy" disabled value="a" onValueChange={() => {}} options={[]} />
          </Example>
        </div>
      </GallerySection>

      <GallerySection id="generation" title="Generation options">
        <div className="flex flex-wrap items-start gap-8">
          <Example label="Mode">
            <ModeSelector value={mode} onValueChange={setMode} />
          </Example>
          <Example label="Output language">
            <LanguageSelector value={language} onValueChange={setLanguage} />
          </Example>
          <Example label="Practice language of an exam">
            <LanguageSelector
              value={practiceLanguage}
              onValueChange={setPracticeLanguage}
              defaultLabel="Automatic (follow each material)"
              title="Practice content language"
            />
          </Example>
        </div>
        <Example label="Administrators' model and prompt">
          <ModelPromptSelector
            selectedModelId={modelId}
            onModelChange={setModelId}
            systemPrompt={prompt}
            onPromptChange={setPrompt}
            defaultPromptKey="quizPrompt"
            storageKey="vemly_gallery_system_prompt"
            modelLabel="AI Model:"
          />
          <p className="font-mono text-muted-foreground text-xs" data-testid="generation-request">
            {`mode=${mode} language=${language} modelId=${modelId} systemPrompt=${prompt ? `${prompt.length} chars` : "none"}`}
          </p>
        </Example>
        <Example label="Upload limits">
          <ul className="grid gap-1 text-sm sm:grid-cols-2">
            <li>
              {FileUploadLimits.MaxFiles} documents, {sizeLimitInMB(FileUploadLimits.MaxFileSize)} MB each,{" "}
              {FileUploadLimits.MaxPages} pages
            </li>
            <li>One media file up to {sizeLimitInMB(MediaUploadLimits.MaxFileSize)} MB</li>
            <li>Documents: {FileUploadLimits.AllowedExtensions.join(", ")}</li>
            <li>Media: {MediaUploadLimits.AllowedExtensions.join(", ")}</li>
            <li>
              “中文笔记 notes” counts {countTextCharacters("中文笔记 notes")} of{" "}
              {FileUploadLimits.MaxTextCharacters.toLocaleString(locale)}
            </li>
            <li>
              Lecture.MP4 is media: {String(isMediaFileName("Lecture.MP4"))}; notes.mp4.pdf:{" "}
              {String(isMediaFileName("notes.mp4.pdf"))}
            </li>
          </ul>
        </Example>
        <Example label="Recording languages">
          <p className="text-sm">{recordingLanguageOptions.map((option) => option.label).join(" · ")}</p>
        </Example>
      </GallerySection>

      <GallerySection id="note-kinds" title="Note kinds">
        <ul className="grid gap-3 sm:grid-cols-3 lg:grid-cols-6">
          {[...Object.entries(NoteType), ["Unknown (9)", 9] as const].map(([name, type]) => (
            <li key={name} className="flex items-center gap-3">
              <FileTypeIcon type={noteTypeToFileIconType(type)} />
              <div className="min-w-0">
                <p className="font-medium text-sm">{name}</p>
                <p className="truncate font-mono text-muted-foreground text-xs">
                  {noteViewHref(locale, type, 42)}
                </p>
              </div>
            </li>
          ))}
        </ul>
      </GallerySection>

      <GallerySection id="exam-dates" title="Exam dates and phases">
        <ExamDates />
      </GallerySection>

      <GallerySection id="plan-errors" title="Exam and review failures">
        <ExamErrors />
      </GallerySection>

      <GallerySection
        id="recent-failure"
        title="Recent client failure"
        note="Kept 24 hours in this window's storage."
      >
        <RecentFailure />
      </GallerySection>

      <GallerySection id="content-report" title="Content report" note="Files a content ticket about note 42.">
        <ContentFeedbackDialog targetType="note" targetId={42} />
      </GallerySection>

      <GallerySection
        id="import-dialogs"
        title="Import dialogs"
        note="Bring material in: files, a recording, a link or pasted text. Opens the generating screen."
      >
        <ImportDialogs />
      </GallerySection>
    </div>
  );
}
