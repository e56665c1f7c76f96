import type { DevNote } from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { DEMO_NOTES } from "./demo-notes";
import { seededListNotes } from "./library-seed";

// The notes the demo account starts with: a library of plain finished notes (enough for the
// material pickers to page through and search), the two marked-up notes of the note pane, and the
// long list the library pages through.

/** The demo account's plain finished notes, oldest first; their ids run from this one up. */
export const FIRST_LIBRARY_NOTE_ID = 301;

export const DEMO_LIBRARY_TITLES = [
  "Vectors and Linear Combinations",
  "Matrix Multiplication Rules",
  "Diagonalization Practice Problems",
  "Alkanes and Cycloalkanes",
  "Stereochemistry Basics",
  "Hypothesis Testing Cheat Sheet",
  "Cell Biology: Membranes and Transport",
  "Biochemistry: Enzyme Kinetics",
  "Molecular Biology of the Gene",
  "Supply and Demand",
  "Elasticity of Demand",
  "The French Revolution",
  "Industrial Revolution Timeline",
  "Newton's Laws of Motion",
  "Thermodynamics: First Law",
  "Electric Circuits",
  "Organic Reaction Mechanisms",
  "Probability Distributions",
  "Regression Analysis",
  "Photosynthesis and Respiration",
  "Genetics: Mendel's Laws",
  "Evolution and Natural Selection",
  "Marine Biology Field Notes",
  "Intro to Microeconomics",
  "Macroeconomic Indicators",
  "Cold War Overview",
] as const;

function libraryNotes(): DevNote[] {
  const day = 86_400_000;
  const start = Date.UTC(2025, 0, 6, 9, 0, 0);
  return DEMO_LIBRARY_TITLES.map((title, index) => {
    const at = new Date(start + index * day).toISOString();
    return {
      id: FIRST_LIBRARY_NOTE_ID + index,
      email: DEMO_EMAIL,
      title,
      summary: `# ${title}\n\nKey points of the lecture.`,
      generation_status: "done",
      import_job_uuid: null,
      is_sample: false,
      annotations: [],
      parse_quality: null,
      created_at: at,
      updated_at: at,
    };
  });
}

function demoNotes(counter: { next: number }): DevNote[] {
  return DEMO_NOTES.map((demo) => ({
    id: demo.id,
    email: DEMO_EMAIL,
    title: demo.title,
    summary: demo.summary,
    generation_status: "done",
    import_job_uuid: null,
    is_sample: false,
    annotations: demo.marks.map((mark) => ({
      id: counter.next++,
      type: mark.type,
      status: "active",
      selected_text: mark.selected_text,
      anchor: {
        version: 1,
        startOffset: mark.startOffset,
        endOffset: mark.endOffset,
        contentHash: mark.contentHash,
        prefix: "",
        suffix: "",
      },
      created_at: demo.created_at,
    })),
    parse_quality: demo.parse_quality,
    mindmap: demo.mindmap ?? null,
    created_at: demo.created_at,
    updated_at: demo.created_at,
  }));
}

/** Every seeded note, with how many annotation ids their marks took from `firstAnnotationId` up. */
export function seededNotes(firstAnnotationId: number): { notes: DevNote[]; annotationCount: number } {
  const counter = { next: firstAnnotationId };
  const notes = [...libraryNotes(), ...demoNotes(counter), ...seededListNotes()];
  return { notes, annotationCount: counter.next - firstAnnotationId };
}
