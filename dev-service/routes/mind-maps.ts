import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import type {
  AuthDevState,
  DevNote,
  GenerationField,
  MindMapGeneration,
  MindMapOperation,
  MindMapsDevState,
  NotesDevState,
  StudySourcesDevState,
} from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { baseName, type Material, materialOf, Refused, readFields, waitOrAbort } from "./generation-source";
import {
  addStudyItem,
  DAY_MS,
  emptyStudyItemStore,
  type FailureRules,
  failureResponse,
  firstRequestOf,
  refusal,
  registerFailureControls,
  registerStudyItemRoutes,
  reply,
  seededAccount,
  takeFailure,
  UNAUTHORIZED,
} from "./study-items";

// The stand-in's mind maps. A mind map is a study item of kind 2 among the account's notes (so the
// library lists, renames and deletes it like any other); its outline is the markdown text of the
// note's `mindmap` field. Every account has five starter maps, made when it first asks for a map;
// the generator adds maps through `createMindMap`. Reads, lists and renames are kept as received,
// and a control outside /api/ shows them, makes maps for tests and fails the next requests.

/** The map as GET /api/mindmap/detail answers it. */
export interface MindMapRecord {
  id: number;
  name: string;
  createdAt: string;
  mindmap: string;
}

export const MIND_MAP_OPERATIONS: readonly MindMapOperation[] = ["detail", "list", "rename", "generate"];

// A success code with an error status is a failure the pages must see as one.
const FAILURE_RULES: FailureRules<MindMapOperation> = {
  operations: MIND_MAP_OPERATIONS,
  withErrorCode: true,
  successCodeOnErrorStatus: true,
};

/** Map ids of this store start here, apart from the notes of imports, the library and the decks. */
export const FIRST_MIND_MAP_ID = 3001;
export const MIND_MAP_KIND = 2;
const HOUR_MS = 3_600_000;

/** The starter maps, newest first, with how many days back each was made. */
export const STARTER_MIND_MAPS: readonly { name: string; daysBack: number; mindmap: string }[] = [
  {
    name: "Cell Membrane Transport",
    daysBack: 2,
    mindmap: `# Cell Membrane Transport

## Structure of the membrane
- Phospholipid bilayer
  - Hydrophilic heads face the water
  - Hydrophobic tails face each other
    - Keep ions and polar molecules out
- Membrane proteins
  - Channel proteins
  - Carrier proteins
- Cholesterol keeps the membrane fluid

## Passive transport
- Simple diffusion
  - Down the concentration gradient
  - Small non-polar molecules: O2, CO2
- Facilitated diffusion
  - Through channel or carrier proteins
  - Glucose, ions
- Osmosis
  - Water towards the higher solute concentration
  - Hypotonic, isotonic, hypertonic solutions

## Active transport
- Against the concentration gradient
- Uses ATP
- Sodium-potassium pump
  - 3 Na+ out, 2 K+ in per ATP
  - Keeps the resting potential

## Bulk transport
- Endocytosis
  - Phagocytosis
  - Pinocytosis
- Exocytosis
`,
  },
  {
    name: "Photosynthesis",
    daysBack: 5,
    mindmap: `# Photosynthesis

## Where it happens
- Chloroplasts
  - Thylakoid membranes
  - Stroma

## Light-dependent reactions
- Light absorbed by chlorophyll
- Water split: oxygen released
- ATP and NADPH made

## Calvin cycle
- Carbon fixation by RuBisCO
- Reduction to G3P
- Regeneration of RuBP

## Limiting factors
- Light intensity
- Carbon dioxide concentration
- Temperature
`,
  },
  {
    name: "Causes of the French Revolution",
    daysBack: 11,
    mindmap: `# Causes of the French Revolution

## Social
- The three estates
  - Clergy and nobility paid almost no tax
  - The Third Estate carried the burden
- A growing bourgeoisie without power

## Economic
- State debt after the wars
- Bad harvests of 1788
  - Bread prices doubled

## Political
- An absolute monarchy that could not reform
- The Estates-General of 1789

## Ideas
- The Enlightenment
  - Rousseau: the social contract
  - Montesquieu: separation of powers
- The American Revolution as an example
`,
  },
  {
    name: "Supply and Demand",
    daysBack: 19,
    mindmap: `# Supply and Demand

## Demand
- The law of demand
- Shifts of the curve
  - Income
  - Prices of related goods
  - Tastes

## Supply
- The law of supply
- Shifts of the curve
  - Input costs
  - Technology

## Equilibrium
- Where the curves cross
- Shortage below the equilibrium price
- Surplus above it

## Elasticity
- Price elasticity of demand
- Elastic and inelastic goods
`,
  },
  {
    name: "Eigenvalues at a Glance",
    daysBack: 33,
    mindmap: `# Eigenvalues at a Glance

## Definition
- $Av = \\lambda v$ with $v \\neq 0$
- $\\lambda$ is the eigenvalue

## Finding them
- Characteristic polynomial $\\det(A - \\lambda I) = 0$
- Solve $(A - \\lambda I)v = 0$ for each $\\lambda$
- Check with \`np.linalg.eig(A)\`

## Uses
- Diagonalisation $A = PDP^{-1}$
- Stability of systems
- Principal component analysis
`,
  },
];

export function createMindMapsDevState(): MindMapsDevState {
  return { ...emptyStudyItemStore(), generations: [], generateDelayMs: 0 };
}

export interface MindMapStoreState {
  notes: NotesDevState;
  mindmaps: MindMapsDevState;
}

export interface MindMapRoutesState extends MindMapStoreState {
  auth: AuthDevState;
}

function addMindMap(
  state: MindMapStoreState,
  email: string,
  name: string,
  mindmap: string,
  createdAt: string,
): DevNote {
  return addStudyItem(state.notes.notes, state.mindmaps, FIRST_MIND_MAP_ID, {
    email,
    title: name,
    kind: MIND_MAP_KIND,
    createdAt,
    extra: { mindmap },
  });
}

/**
 * The account's starter maps, made once, on the account's first mind-map request (so the other
 * lists of study items stay as they were seeded until the maps are first looked at).
 */
function seedStarterMindMaps(state: MindMapStoreState, email: string, now = Date.now()): void {
  if (!firstRequestOf(state.mindmaps.seeded, email)) return;
  // Oldest first, so the newest has the highest id, as made one after another.
  for (const starter of [...STARTER_MIND_MAPS].reverse()) {
    const createdAt = new Date(now - starter.daysBack * DAY_MS - 3 * HOUR_MS).toISOString();
    addMindMap(state, email, starter.name, starter.mindmap, createdAt);
  }
}

/** A new map of the account; what the generator calls. */
export function createMindMap(
  state: MindMapStoreState,
  email: string,
  map: { name: string; mindmap: string },
): MindMapRecord {
  seedStarterMindMaps(state, email);
  const note = addMindMap(state, email, map.name, map.mindmap, new Date().toISOString());
  return mindMapRecord(note);
}

/**
 * The outline of a map. A map of the seeded library has none stored: it is made from its title the
 * first time it is needed, and kept from then on.
 */
function outlineOf(note: DevNote): string {
  if (typeof note.mindmap === "string") return note.mindmap;
  const outline = `# ${note.title}

## Main ideas
- What the material sets out to show
- The method, step by step
  - Worked examples
  - Where students slip

## Key terms
- Definitions to learn by heart
- How the terms connect

## Review
- Questions for the exam
- Links to earlier sessions
`;
  note.mindmap = outline;
  return outline;
}

function mindMapRecord(note: DevNote): MindMapRecord {
  return { id: note.id, name: note.title, createdAt: note.created_at, mindmap: outlineOf(note) };
}

const MIND_MAP_NOT_FOUND = refusal("Mindmap not found", "mindmap_not_found", 404);

/** The account of the request, its starter maps made; null when the request is not signed in. */
export function mindMapAccount(state: MindMapRoutesState, c: Context) {
  return seededAccount(state.auth, c, (email) => seedStarterMindMaps(state, email));
}

export function registerMindMapRoutes(app: Hono, state: MindMapGenerationRoutesState): void {
  registerStudyItemRoutes(app, {
    path: "/api/mindmap",
    kind: MIND_MAP_KIND,
    notes: () => state.notes.notes,
    requests: () => state.mindmaps,
    account: (c) => mindMapAccount(state, c),
    idKey: "mindmapId",
    notFound: MIND_MAP_NOT_FOUND,
    record: mindMapRecord,
  });

  registerMindMapGeneration(app, state);
  registerMindMapControls(app, state);
}

function registerMindMapControls(app: Hono, state: MindMapRoutesState): void {
  const prefix = "/__control/mindmaps";

  // Every map with its outline, and every request the map operations received.
  app.get(prefix, (c) => {
    const { reads, lists, renames, generations, failures, generateDelayMs } = state.mindmaps;
    const mindmaps = state.notes.notes
      .filter((note) => note.type === MIND_MAP_KIND)
      .map((note) => ({ email: note.email, ...mindMapRecord(note) }));
    return c.json({ mindmaps, reads, lists, renames, generations, failures, generateDelayMs });
  });

  // A map made as the test describes it: `name`, the outline `mindmap` (may be empty), `email`,
  // and how many `daysBack` it was made.
  app.post(prefix, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const { name = "Test mind map", mindmap = "# Test mind map\n\n- A branch\n", email = DEMO_EMAIL } = body;
    const { daysBack = 0 } = body;
    if (typeof name !== "string" || typeof email !== "string" || typeof mindmap !== "string")
      return c.json({ ok: false, error: "name, mindmap and email must be texts" }, 400);
    if (typeof daysBack !== "number" || !Number.isFinite(daysBack) || daysBack < 0)
      return c.json({ ok: false, error: "daysBack must be a number of 0 or more" }, 400);
    seedStarterMindMaps(state, email);
    const createdAt = new Date(Date.now() - daysBack * DAY_MS).toISOString();
    const note = addMindMap(state, email, name, mindmap, createdAt);
    return c.json({ ok: true, id: note.id });
  });

  registerFailureControls(app, prefix, () => state.mindmaps.failures, FAILURE_RULES);

  // How long each generate request takes from now on (0: at once).
  app.post(`${prefix}/delay`, async (c) => {
    const body = await jsonBody(c);
    const ms = isRecord(body) ? body.generateMs : undefined;
    if (!isWhole(ms) || ms > 600_000)
      return c.json({ ok: false, error: "generateMs must be 0 to 600000 milliseconds" }, 400);
    state.mindmaps.generateDelayMs = ms;
    return c.json({ ok: true });
  });
}

// Generation from fresh material: the multipart form names processed documents, a link or a text,
// and the map is drawn up from what it names, the same every time for the same request. Every
// request is kept with its fields in order, and whether its caller went away before the answer.

const MAX_BRANCHES = 8;

function linkLabel(url: string): string {
  try {
    const parsed = new URL(url);
    const video =
      parsed.searchParams.get("v") ?? (parsed.hostname === "youtu.be" ? parsed.pathname.slice(1) : "");
    if (video) return `Video ${video}`;
    return `${parsed.hostname}${parsed.pathname.replace(/\/+$/, "")}`;
  } catch {
    return url;
  }
}

/** A line of the outline: markdown's own markers at its start would change the tree, so they go. */
const nodeText = (text: string) =>
  text
    .replace(/^[\s#>*+-]+/, "")
    .replace(/\s+/g, " ")
    .trim();

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map(nodeText)
    .filter((sentence) => sentence !== "");
}

function opening(sentence: string, words = 6): string {
  const all = sentence.split(" ");
  return all.length > words ? `${all.slice(0, words).join(" ")}...` : sentence.replace(/[.!?]$/, "");
}

function outline(title: string, branches: { heading: string; points: string[] }[]): string {
  const body = branches.map(
    (branch) => `## ${branch.heading}\n${branch.points.map((point) => `- ${point}`).join("\n")}`,
  );
  return `# ${title}\n\n${body.join("\n\n")}\n`;
}

/** The map's name and outline, from the material and the mode alone. */
export function mindMapFromMaterial(material: Material, mode: string): { name: string; mindmap: string } {
  const detailed = mode === "detailed";
  switch (material.kind) {
    case "files": {
      const names = material.files.map((file) => baseName(file.name));
      const branches = names.slice(0, MAX_BRANCHES).map((name) => ({
        heading: name,
        points: Array.from({ length: detailed ? 5 : 3 }, (_, index) => `Key point ${index + 1} of ${name}`),
      }));
      return { name: names.join(", "), mindmap: outline(names.join(", "), branches) };
    }
    case "youtube":
    case "web": {
      const label = linkLabel(material.url);
      const what = material.kind === "youtube" ? "the video" : "the page";
      const branches = [
        { heading: "Overview", points: [`What ${what} covers`, `Source: ${material.url}`] },
        { heading: "Key ideas", points: [1, 2, 3].map((index) => `Idea ${index} of ${what}`) },
        { heading: "Terms to know", points: ["Definitions", "How the terms connect"] },
        {
          heading: "Questions to review",
          points: ["What is the main claim?", "Which example shows it best?"],
        },
      ];
      if (detailed) branches.push({ heading: "Going further", points: ["Related topics", "Open questions"] });
      return { name: label, mindmap: outline(label, branches) };
    }
    case "text": {
      const lines = material.text.split("\n").map((line) => line.trim());
      const first = nodeText(lines[0] ?? "");
      // A short first line without a full stop is the text's own title.
      const titled = first !== "" && first.length <= 80 && !/[.!?]$/.test(first) && lines.length > 1;
      const title = titled ? first : opening(sentencesOf(material.text)[0] ?? first);
      const rest = titled ? lines.slice(1).join("\n") : material.text;
      const paragraphs = rest
        .split(/\n\s*\n/)
        .map(sentencesOf)
        .filter((sentences) => sentences.length > 0);
      // One paragraph: each sentence is a branch; several: each paragraph is one.
      const groups = paragraphs.length === 1 ? (paragraphs[0] as string[]).map((s) => [s]) : paragraphs;
      const branches = groups.slice(0, MAX_BRANCHES).map((sentences) => ({
        heading: opening(sentences[0] as string),
        points: sentences.slice(0, detailed ? sentences.length : 3),
      }));
      return { name: title, mindmap: outline(title, branches) };
    }
  }
}

/** The material of the form; a map is drawn from a web page only at an http(s) link. */
function mindMapMaterialOf(
  state: MindMapGenerationRoutesState,
  email: string,
  fields: GenerationField[],
): Material {
  const material = materialOf(state, email, fields);
  if (material.kind === "web" && !/^https?:\/\//i.test(material.url))
    throw new Refused("Not a web link", "invalid_url");
  return material;
}

export interface MindMapGenerationRoutesState extends MindMapRoutesState {
  studySources: StudySourcesDevState;
}

function registerMindMapGeneration(app: Hono, state: MindMapGenerationRoutesState): void {
  app.post("/api/mindmap/parse", async (c) => {
    const user = mindMapAccount(state, c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const fields = await readFields(c);
    if (!fields) return c.json(refusal("The request must be multipart", "invalid_request"));
    const record: MindMapGeneration = {
      email: user.email,
      fields,
      mindmapId: null,
      errorCode: null,
      aborted: false,
      receivedAt: new Date().toISOString(),
    };
    state.mindmaps.generations.push(record);
    if (await waitOrAbort(state.mindmaps.generateDelayMs, c.req.raw.signal)) {
      record.aborted = true;
      return new Response(null, { status: 499 });
    }
    const failure = takeFailure(state.mindmaps.failures, "generate");
    if (failure) {
      record.errorCode = failure.errorCode ?? null;
      return failureResponse(c, failure);
    }
    const value = (name: string) => fields.find((field) => field.name === name)?.value;
    try {
      const made = createMindMap(
        state,
        user.email,
        mindMapFromMaterial(mindMapMaterialOf(state, user.email, fields), value("mode") ?? "fast"),
      );
      record.mindmapId = made.id;
      return c.json(
        reply(0, "success", {
          data: { note: { id: made.id, title: made.name, type: MIND_MAP_KIND, created_at: made.createdAt } },
        }),
      );
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      record.errorCode = error.errorCode;
      return c.json(refusal(error.message, error.errorCode));
    }
  });
}
