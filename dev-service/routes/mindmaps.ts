import type { Context, Hono } from "hono";
import { boundaryOf, digestMultipart } from "../multipart-digest";
import { type AuthDevState, accountForAuthorization, DEMO_EMAIL } from "./auth";
import type { DevNote, NotesDevState } from "./notes";
import { processedFilesOf, type StudySourcesDevState } from "./study-sources";

// The stand-in's mind maps. A mind map is a study item of kind 2 among the account's notes (so the
// library lists, renames and deletes it like any other); its outline is the markdown text of the
// note's `mindmap` field. Every account has five starter maps, made when it first asks for a map;
// the generator adds maps through `createMindmap`. Reads, lists and renames are kept as received,
// and a control outside /api/ shows them, makes maps for tests and fails the next requests.

/** The map as GET /api/mindmap/detail answers it. */
export interface MindmapRecord {
  id: number;
  name: string;
  createdAt: string;
  mindmap: string;
}

export type MindmapOperation = "detail" | "list" | "rename" | "generate";
export const MINDMAP_OPERATIONS: readonly MindmapOperation[] = ["detail", "list", "rename", "generate"];

/** A failure the control asked for: the next `remaining` requests of the operation answer it. */
export interface MindmapFailure {
  operation: MindmapOperation;
  remaining: number;
  status: number;
  code: number;
  /** The reply's readable text (in `message` and `msg`); null sends none. */
  message: string | null;
  errorCode: string;
}

export interface ReceivedMindmapRequest {
  email: string;
  mindmapId: number | null;
  body: unknown;
  /** The `code` the stand-in answered. */
  code: number;
  receivedAt: string;
}

/** One generate request: its form fields in the order they came, and how it ended. */
export interface MindmapGeneration {
  email: string;
  fields: { name: string; value: string }[];
  /** The map made, or null when the request was refused or given up. */
  mindmapId: number | null;
  errorCode: string | null;
  /** The caller went away before the answer (the page cancelled the request). */
  aborted: boolean;
  receivedAt: string;
}

export interface MindmapsDevState {
  /** Maps made so far by this store (ids run from FIRST_MINDMAP_ID). */
  counter: number;
  /** Accounts whose starter maps exist. */
  seeded: string[];
  reads: ReceivedMindmapRequest[];
  lists: { email: string; query: Record<string, string> }[];
  renames: ReceivedMindmapRequest[];
  generations: MindmapGeneration[];
  failures: MindmapFailure[];
  /** How long a generate request takes before it answers. */
  generateDelayMs: number;
}

/** Map ids of this store start here, apart from the notes of imports, the library and the decks. */
export const FIRST_MINDMAP_ID = 3001;
export const MINDMAP_KIND = 2;
const MAX_NAME_LENGTH = 200;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The starter maps, newest first, with how many days back each was made. */
export const STARTER_MINDMAPS: readonly { name: string; daysBack: number; mindmap: string }[] = [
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

export function createMindmapsDevState(): MindmapsDevState {
  return {
    counter: 0,
    seeded: [],
    reads: [],
    lists: [],
    renames: [],
    generations: [],
    failures: [],
    generateDelayMs: 0,
  };
}

export interface MindmapStoreState {
  notes: NotesDevState;
  mindmaps: MindmapsDevState;
}

export interface MindmapRoutesState extends MindmapStoreState {
  auth: AuthDevState;
}

function addMindmap(
  state: MindmapStoreState,
  email: string,
  name: string,
  mindmap: string,
  createdAt: string,
): DevNote {
  const note: DevNote = {
    id: FIRST_MINDMAP_ID + state.mindmaps.counter,
    email,
    title: name,
    summary: "",
    generation_status: "done",
    import_job_uuid: null,
    is_sample: false,
    annotations: [],
    parse_quality: null,
    created_at: createdAt,
    updated_at: createdAt,
    type: MINDMAP_KIND,
    mindmap,
    study_plan_id: null,
  };
  state.mindmaps.counter += 1;
  state.notes.notes.push(note);
  return note;
}

/**
 * The account's starter maps, made once, on the account's first mind-map request (so the other
 * lists of study items stay as they were seeded until the maps are first looked at).
 */
function seedStarterMindmaps(state: MindmapStoreState, email: string, now = Date.now()): void {
  if (state.mindmaps.seeded.includes(email)) return;
  state.mindmaps.seeded.push(email);
  // Oldest first, so the newest has the highest id, as made one after another.
  for (const starter of [...STARTER_MINDMAPS].reverse()) {
    const createdAt = new Date(now - starter.daysBack * DAY_MS - 3 * HOUR_MS).toISOString();
    addMindmap(state, email, starter.name, starter.mindmap, createdAt);
  }
}

/** A new map of the account; what the generator calls. */
export function createMindmap(
  state: MindmapStoreState,
  email: string,
  map: { name: string; mindmap: string },
): MindmapRecord {
  seedStarterMindmaps(state, email);
  const note = addMindmap(state, email, map.name, map.mindmap, new Date().toISOString());
  return mindmapRecord(note);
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

function mindmapRecord(note: DevNote): MindmapRecord {
  return { id: note.id, name: note.title, createdAt: note.created_at, mindmap: outlineOf(note) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

/** The mind-map operations carry their readable text in `msg`; newer clients read `message`. */
export const reply = (code: number, text: string, extra: Record<string, unknown> = {}) => ({
  code,
  message: text,
  msg: text,
  ...extra,
});
export const refusal = (text: string, errorCode: string, code = 1) =>
  reply(code, text, { error_code: errorCode });
const UNAUTHORIZED = refusal("Unauthorized", "unauthorized", 401);
const MINDMAP_NOT_FOUND = refusal("Mindmap not found", "mindmap_not_found", 404);

export function takeMindmapFailure(
  state: MindmapsDevState,
  operation: MindmapOperation,
): MindmapFailure | null {
  const index = state.failures.findIndex((failure) => failure.operation === operation);
  if (index < 0) return null;
  const failure = state.failures[index] as MindmapFailure;
  failure.remaining -= 1;
  if (failure.remaining <= 0) state.failures.splice(index, 1);
  return failure;
}

/** A cut connection is scripted through the general control's replies (`/__control/script`). */
export function mindmapFailureResponse(c: Context, failure: MindmapFailure): Response {
  const body = {
    code: failure.code,
    ...(failure.message === null ? {} : { message: failure.message, msg: failure.message }),
    error_code: failure.errorCode,
  };
  return c.json(body, failure.status as 200);
}

/** The id of a request, from a query text or a JSON number. */
function idOf(value: unknown): number | null {
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return isWhole(value) ? value : null;
}

/** The account of the request, its starter maps made; null when the request is not signed in. */
export function mindmapAccount(state: MindmapRoutesState, c: Context) {
  const user = accountForAuthorization(state.auth, c.req.header("authorization"));
  if (user) seedStarterMindmaps(state, user.email);
  return user;
}

export function registerMindmapRoutes(app: Hono, state: MindmapGenerationRoutesState): void {
  const maps = () => state.mindmaps;
  const ownMindmap = (email: string, id: number | null) =>
    id === null
      ? undefined
      : state.notes.notes.find(
          (note) => note.id === id && note.email === email && note.type === MINDMAP_KIND,
        );

  app.get("/api/mindmap/detail", (c) => {
    const user = mindmapAccount(state, c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const id = idOf(c.req.query("id"));
    const received = (code: number) =>
      maps().reads.push({
        email: user.email,
        mindmapId: id,
        body: null,
        code,
        receivedAt: new Date().toISOString(),
      });
    const failure = takeMindmapFailure(maps(), "detail");
    if (failure) {
      received(failure.code);
      return mindmapFailureResponse(c, failure);
    }
    const note = ownMindmap(user.email, id);
    if (!note) {
      received(MINDMAP_NOT_FOUND.code);
      return c.json(MINDMAP_NOT_FOUND);
    }
    received(0);
    return c.json(reply(0, "success", { data: mindmapRecord(note) }));
  });

  app.get("/api/mindmap/list", (c) => {
    const user = mindmapAccount(state, c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    maps().lists.push({ email: user.email, query: c.req.query() });
    const failure = takeMindmapFailure(maps(), "list");
    if (failure) return mindmapFailureResponse(c, failure);
    const page = Number(c.req.query("page") ?? "1");
    const limit = Number(c.req.query("limit") ?? "10");
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100)
      return c.json(refusal("page and limit must be whole numbers", "invalid_params"));
    const own = state.notes.notes
      .filter((note) => note.email === user.email && note.type === MINDMAP_KIND)
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id);
    return c.json(
      reply(0, "success", {
        data: {
          notes: own
            .slice((page - 1) * limit, page * limit)
            .map((note) => ({ id: note.id, title: note.title, created_at: note.created_at })),
          total: own.length,
          totalPages: Math.max(1, Math.ceil(own.length / limit)),
        },
      }),
    );
  });

  app.put("/api/mindmap/detail", async (c) => {
    const body = await jsonBody(c);
    const record = isRecord(body) ? body : {};
    const user = mindmapAccount(state, c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const id = idOf(record.id);
    const received = (code: number) =>
      maps().renames.push({
        email: user.email,
        mindmapId: id,
        body,
        code,
        receivedAt: new Date().toISOString(),
      });
    const failure = takeMindmapFailure(maps(), "rename");
    if (failure) {
      received(failure.code);
      return mindmapFailureResponse(c, failure);
    }
    // The service takes the id as a JSON number only.
    const note = ownMindmap(user.email, typeof record.id === "number" ? id : null);
    if (!note) {
      received(MINDMAP_NOT_FOUND.code);
      return c.json(MINDMAP_NOT_FOUND);
    }
    const name = typeof record.name === "string" ? record.name.trim() : "";
    if (name === "" || name.length > MAX_NAME_LENGTH) {
      received(1);
      return c.json(refusal(`The name must have 1 to ${MAX_NAME_LENGTH} characters`, "invalid_name"));
    }
    note.title = name;
    note.updated_at = new Date().toISOString();
    received(0);
    return c.json(reply(0, "success", { data: { id: note.id, name } }));
  });

  registerMindmapGeneration(app, state);
  registerMindmapControls(app, state);
}

function readFailure(body: Record<string, unknown>): MindmapFailure | string {
  const {
    operation,
    times = 1,
    status = 200,
    code = 1,
    message = "The request failed",
    errorCode = "internal_error",
  } = body;
  if (!MINDMAP_OPERATIONS.includes(operation as MindmapOperation))
    return `operation must be one of ${MINDMAP_OPERATIONS.join(", ")}`;
  if (!isWhole(times) || times < 1) return "times must be a whole number of 1 or more";
  if (!isWhole(status) || status < 200 || status > 599) return "status must be 200 to 599";
  // A success code with an error status is a failure the pages must see as one.
  if (typeof code !== "number" || !Number.isInteger(code)) return "code must be a whole number";
  if (code === 0 && status < 300) return "code 0 with a success status is no failure";
  if (message !== null && typeof message !== "string") return "message must be a text or null";
  if (typeof errorCode !== "string") return "errorCode must be a text";
  return {
    operation: operation as MindmapOperation,
    remaining: times,
    status,
    code,
    message,
    errorCode,
  };
}

function registerMindmapControls(app: Hono, state: MindmapRoutesState): void {
  const prefix = "/__control/mindmaps";

  // Every map with its outline, and every request the map operations received.
  app.get(prefix, (c) => {
    const { reads, lists, renames, generations, failures, generateDelayMs } = state.mindmaps;
    const mindmaps = state.notes.notes
      .filter((note) => note.type === MINDMAP_KIND)
      .map((note) => ({ email: note.email, ...mindmapRecord(note) }));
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
    seedStarterMindmaps(state, email);
    const createdAt = new Date(Date.now() - daysBack * DAY_MS).toISOString();
    const note = addMindmap(state, email, name, mindmap, createdAt);
    return c.json({ ok: true, id: note.id });
  });

  // The next `times` requests of one operation fail as described.
  app.post(`${prefix}/fail`, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const failure = readFailure(body);
    if (typeof failure === "string") return c.json({ ok: false, error: failure }, 400);
    state.mindmaps.failures.push(failure);
    return c.json({ ok: true });
  });

  app.delete(`${prefix}/fail`, (c) => {
    state.mindmaps.failures.length = 0;
    return c.json({ ok: true });
  });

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

type Material =
  | { kind: "files"; names: string[] }
  | { kind: "youtube" | "web"; url: string }
  | { kind: "text"; text: string };

class Refused extends Error {
  constructor(
    message: string,
    readonly errorCode: string,
  ) {
    super(message);
  }
}

const MAX_TEXT_BYTES = 1_048_576;
const MAX_BRANCHES = 8;

function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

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

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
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
export function mindmapFromMaterial(material: Material, mode: string): { name: string; mindmap: string } {
  const detailed = mode === "detailed";
  switch (material.kind) {
    case "files": {
      const names = material.names.map(baseName);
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

function materialOf(
  state: MindmapGenerationRoutesState,
  email: string,
  value: (name: string) => string | undefined,
): Material {
  const type = value("type");
  switch (type) {
    case "1": {
      let ids: unknown;
      try {
        ids = JSON.parse(value("processedFileIdsJson") ?? "");
      } catch {
        throw new Refused("processedFileIdsJson must be a JSON array", "invalid_params");
      }
      if (!Array.isArray(ids) || ids.length === 0)
        throw new Refused("Choose at least one file", "invalid_params");
      const files = processedFilesOf(state.studySources, email, ids);
      if (!files) throw new Refused("A processed file was not found", "file_not_found");
      return { kind: "files", names: files.map((file) => file.name) };
    }
    case "2":
    case "3": {
      const url = value("url")?.trim() ?? "";
      if (url === "") throw new Refused("url is required", "invalid_params");
      if (type === "2" && !/(^|\.)youtube\.com$|^youtu\.be$/.test(hostOf(url)))
        throw new Refused("Not a YouTube link", "invalid_youtube_url");
      if (type === "3" && !/^https?:\/\//i.test(url)) throw new Refused("Not a web link", "invalid_url");
      return { kind: type === "2" ? "youtube" : "web", url };
    }
    case "4": {
      const text = value("content")?.trim() ?? "";
      if (text === "") throw new Refused("content is required", "invalid_params");
      return { kind: "text", text };
    }
    default:
      throw new Refused("type must be 1, 2, 3 or 4", "invalid_params");
  }
}

async function readFields(c: Context): Promise<{ name: string; value: string }[] | null> {
  const boundary = boundaryOf(c.req.header("content-type"));
  if (!boundary || !c.req.raw.body) {
    await c.req.raw.body?.pipeTo(new WritableStream()).catch(() => {});
    return null;
  }
  try {
    const parts = await digestMultipart(c.req.raw.body, boundary, { textLimit: MAX_TEXT_BYTES });
    return parts.map((part) => ({ name: part.name ?? "", value: part.text ?? "" }));
  } catch {
    return null;
  }
}

/** Waits `ms`, or less when the caller goes away first; answers whether it went away. */
function waitOrAbort(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(true);
  if (ms <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve(false);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(true);
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

export interface MindmapGenerationRoutesState extends MindmapRoutesState {
  studySources: StudySourcesDevState;
}

function registerMindmapGeneration(app: Hono, state: MindmapGenerationRoutesState): void {
  app.post("/api/mindmap/parse", async (c) => {
    const user = mindmapAccount(state, c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const fields = await readFields(c);
    if (!fields) return c.json(refusal("The request must be multipart", "invalid_request"));
    const record: MindmapGeneration = {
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
    const failure = takeMindmapFailure(state.mindmaps, "generate");
    if (failure) {
      record.errorCode = failure.errorCode;
      return mindmapFailureResponse(c, failure);
    }
    const value = (name: string) => fields.find((field) => field.name === name)?.value;
    try {
      const made = createMindmap(
        state,
        user.email,
        mindmapFromMaterial(materialOf(state, user.email, value), value("mode") ?? "fast"),
      );
      record.mindmapId = made.id;
      return c.json(
        reply(0, "success", {
          data: { note: { id: made.id, title: made.name, type: MINDMAP_KIND, created_at: made.createdAt } },
        }),
      );
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      record.errorCode = error.errorCode;
      return c.json(refusal(error.message, error.errorCode));
    }
  });
}
