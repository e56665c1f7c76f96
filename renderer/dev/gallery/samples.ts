// Sample data of the widget gallery.
import type { FailureMessageOptions } from "../../core/failures/resolve";
import type { NoteAnnotation } from "../../core/markdown/annotations";

const HEADING = "Photosynthesis";
/**
 * The sample marks are located by searching this text, so a phrase changed here has to change in
 * SAMPLE_ANNOTATIONS and in the gallery test too.
 */
const FIRST =
  "Plants turn light into chemical energy. The light reactions run in the thylakoid membranes, and the Calvin cycle fixes carbon in the stroma.";
/**
 * The opening words of the paragraph after FIRST as they read once rendered, without the asterisks
 * SAMPLE_NOTE has around the bold part. Only their length, 20, enters the offsets.
 */
const SECOND_START = "The overall equation";

export const SAMPLE_NOTE = [
  `# ${HEADING}`,
  "",
  FIRST,
  "",
  "The **overall equation** is $6CO_2 + 6H_2O \\xrightarrow{light} C_6H_{12}O_6 + 6O_2$, and the energy of one photon is",
  "",
  "$$",
  "E = h\\nu = \\frac{hc}{\\lambda}",
  "$$",
  "",
  "## Stages",
  "",
  "| Stage | Where | Output |",
  "| :-- | :-- | --: |",
  "| Light reactions | Thylakoid | ATP, NADPH |",
  "| Calvin cycle | Stroma | G3P |",
  "",
  "- [x] Read chapter 8",
  "- [ ] Draw the Z-scheme",
  "- ~~Memorise every enzyme~~",
  "",
  "> Chlorophyll absorbs red and blue light best, which is why leaves look green.[^1]",
  "",
  "```python",
  "def glucose_yield(co2_molecules: int) -> float:",
  '    """Six CO2 fix into one glucose."""',
  "    return co2_molecules / 6",
  "```",
  "",
  'Raw HTML stays readable: <kbd>Ctrl</kbd> + <kbd>K</kbd>, <mark>a marked phrase</mark>, <sup>super</sup> and <sub>sub</sub> <span onclick="alert(1)">(this span lost its handler)</span>.',
  "",
  "See https://en.wikipedia.org/wiki/Photosynthesis for more.",
  "",
  "[^1]: Green light is mostly reflected.",
].join("\n");

// The heading's text and the line break after it come before the first paragraph.
const FIRST_AT = HEADING.length + 1;
/**
 * Offsets count rendered text, with one character for the break between blocks: FIRST_AT is 14 + 1
 * = 15 and FIRST is 140 characters long, so the second paragraph begins at 15 + 140 + 1 = 156. The
 * blank line in the source does not count.
 */
const SECOND_AT = FIRST_AT + FIRST.length + 1;

/**
 * Gives the start and exclusive end of a phrase's first occurrence, moved by the place where its
 * text begins. “thylakoid membranes” sits at 71 and is 19 long, so with 15 it becomes 86 to 105.
 * The phrase must occur: indexOf answers -1 otherwise, and the range would be off without any
 * error.
 */
function within(text: string, at: number, phrase: string): [number, number] {
  const index = text.indexOf(phrase);
  return [at + index, at + index + phrase.length];
}

function annotation(
  id: number,
  type: "highlight" | "bold",
  [startOffset, endOffset]: [number, number],
): NoteAnnotation {
  return { id, type, status: "active", anchor: { startOffset, endOffset } };
}

/**
 * Only the start is taken, 15 + 129 = 144; the end lies in the next paragraph, at 156 + 20 = 176.
 */
const [strokeStart] = within(FIRST, FIRST_AT, "the stroma.");

/**
 * Marks 3 and 4 overlap on “fixes carbon”, and 6 has the status “deleted”, so the gallery test
 * expects it not to be drawn.
 */
export const SAMPLE_ANNOTATIONS: NoteAnnotation[] = [
  annotation(1, "highlight", within(FIRST, FIRST_AT, "light into chemical energy")),
  annotation(2, "bold", within(FIRST, FIRST_AT, "thylakoid membranes")),
  annotation(3, "highlight", within(FIRST, FIRST_AT, "Calvin cycle fixes carbon")),
  annotation(4, "bold", within(FIRST, FIRST_AT, "fixes carbon in")),
  // Runs across the paragraph break and the note's own bold words.
  annotation(5, "highlight", [strokeStart, SECOND_AT + SECOND_START.length]),
  { ...annotation(6, "highlight", within(FIRST, FIRST_AT, "Plants")), status: "deleted" },
];

export const SAMPLE_CHAT_ANSWER = [
  "Sure! The **light-dependent reactions** need:",
  "",
  "1. Light absorbed by *photosystem II*",
  "2. Water, split to replace lost electrons: $2H_2O \\to 4H^+ + 4e^- + O_2$",
  "3. An electron transport chain that pumps protons for `ATP synthase`",
].join("\n");

/**
 * Mixes codes in upper and lower case, a record that carries both a status and a code, and
 * fallback texts without any code.
 */
export const SAMPLE_FAILURES: { label: string; options: FailureMessageOptions }[] = [
  { label: "code ocr_required", options: { errorCode: "ocr_required" } },
  { label: "code HTTP_401", options: { errorCode: "HTTP_401" } },
  { label: "code http_500", options: { errorCode: "http_500" } },
  { label: "record with status 524", options: { failure: { http_status: 524, error_code: "parse_failed" } } },
  { label: "code network_error", options: { errorCode: "network_error" } },
  { label: "code file_too_large", options: { errorCode: "file_too_large", params: { limitMB: 500 } } },
  { label: "fallback stage=ocr message=boom", options: { fallbackMessage: "stage=ocr message=boom" } },
  { label: "fallback Server busy", options: { fallbackMessage: "Server busy" } },
  { label: "code disk_full", options: { errorCode: "disk_full" } },
];
