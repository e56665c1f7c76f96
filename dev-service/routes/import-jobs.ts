import type { Context, Hono } from "hono";
import { type AuthDevState, accountForAuthorization } from "./auth";

// The stand-in's creation of import jobs: the multipart `CreateImportJobRequest`, answered with the
// new job's uuid. It keeps what it received (every part, in order, and the parsed settings) so tests
// can check exactly what the shell and the pages sent; the job itself goes no further here.

export interface RecordedPart {
  name: string;
  /** For a file part: its file name, size in bytes and content type as received. */
  fileName?: string;
  size?: number;
  contentType?: string;
  /** For a text part: its text. */
  value?: string;
}

export interface DevImportJob {
  uuid: string;
  email: string;
  parts: RecordedPart[];
  /** The `settings` part parsed as JSON; null when there was none. */
  settings: unknown;
  status: "queued";
  createdAt: string;
}

export interface ImportJobsDevState {
  jobs: DevImportJob[];
  counter: number;
}

export interface ImportJobRoutesState {
  auth: AuthDevState;
  importJobs: ImportJobsDevState;
}

export function createImportJobsDevState(): ImportJobsDevState {
  return { jobs: [], counter: 0 };
}

/** The parts a request may carry the material in. */
const MATERIAL_PARTS = ["files", "media", "url", "content"];

const refusal = (c: Context, message: string, errorCode: string) =>
  c.json({ code: 1, message, error_code: errorCode });

function recordPart(name: string, value: string | File): RecordedPart {
  if (typeof value === "string") return { name, value };
  return { name, fileName: value.name, size: value.size, contentType: value.type };
}

export function registerImportJobRoutes(app: Hono, state: ImportJobRoutesState): void {
  app.post("/api/import-jobs", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
    if (!(c.req.header("content-type") ?? "").startsWith("multipart/form-data")) {
      return refusal(c, "The request must be multipart", "invalid_request");
    }
    let body: Record<string, string | File | (string | File)[]>;
    try {
      body = await c.req.parseBody({ all: true });
    } catch {
      return refusal(c, "The request could not be read", "invalid_request");
    }
    const parts = Object.entries(body).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((entry) => recordPart(name, entry)),
    );
    if (!parts.some((part) => MATERIAL_PARTS.includes(part.name))) {
      return refusal(c, "Nothing to import", "empty_import");
    }
    let settings: unknown = null;
    const settingsPart = parts.find((part) => part.name === "settings");
    if (settingsPart) {
      try {
        settings = JSON.parse(settingsPart.value ?? "");
      } catch {
        return refusal(c, "settings must be JSON", "invalid_settings");
      }
    }
    state.importJobs.counter += 1;
    const job: DevImportJob = {
      uuid: `00000000-0000-4000-a000-${String(state.importJobs.counter).padStart(12, "0")}`,
      email: account.email,
      parts,
      settings,
      status: "queued",
      createdAt: new Date().toISOString(),
    };
    state.importJobs.jobs.push(job);
    return c.json({ code: 0, message: "success", data: { uuid: job.uuid, status: job.status } });
  });
}
