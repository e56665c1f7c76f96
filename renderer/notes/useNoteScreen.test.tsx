/*
 * Runs the note screen's hook inside a component that draws nothing and checks which generation it
 * follows, what it tells on failure and what it stops when unmounted. Requests go to a fake
 * service put in place of fetch, while the import job follower is a stub whose state each test
 * sets by hand. The probe writes the hook's latest result to a shared variable, which the
 * assertions read after waiting for effects and replies to settle. Both the stub and the service
 * are set afresh before each test.
 */
import { act, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppContext } from "../core/app-context/AppContext";
import { RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { FakeNoteService, json, notesCatalog, ok } from "../core/testing/notesHarness";
import { untilNow } from "../core/testing/untilNow";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { type ImportStreamState, initialState } from "../import/followImportJob";
import { type NoteScreenState, useNoteScreen } from "./useNoteScreen";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// What the job follower reports is set by each test; the follower itself has its own tests.
const follower = vi.hoisted(() => ({ jobIds: [] as string[], state: null as unknown }));
// The stub records the job id of each render and hands back the same state object until a test
// replaces it. The hook compares that object by identity while rendering, so a new one per call
// would make it render without end.
vi.mock("../import/usePersistentImportStream", () => ({
  usePersistentImportStream: (jobId: string) => {
    follower.jobIds.push(jobId);
    return follower.state;
  },
}));

/**
 * With a blank summary, the status "generating" and no job, this record alone is enough to make
 * the hook start its own stream.
 */
const NOTE = {
  id: 7,
  title: "Eigenvalues",
  summary: "",
  generation_status: "generating",
  type: 1,
  active_import_job_uuid: null as string | null,
};

let service: FakeNoteService;
let screen: NoteScreenState | null = null;

function Probe() {
  screen = useNoteScreen("7");
  return null;
}

function show(search: string) {
  // The hook drops the query through window.history, so the real address has to match the router
  // value. That value stays fixed afterwards, which lets a test see the address change while the
  // hook keeps its query.
  window.history.replaceState(null, "", `/notes/7${search}`);
  const router: RouterContextValue = {
    location: { pathname: "/notes/7", search, hash: "" },
    navigate: vi.fn(),
  };
  const app = { user: null, setUser: () => {}, fetchUserData: async () => {} };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={notesCatalog} locale="en">
      <RouterContext value={router}>
        <AppContext value={app}>{children}</AppContext>
      </RouterContext>
    </WithIntl>
  );
  return render(<Probe />, { wrapper });
}

function report(state: Partial<ImportStreamState>, view: ReturnType<typeof show>) {
  // The follower's state is a plain variable that React does not watch, so the rerender is what
  // brings the new report to the hook.
  follower.state = { ...initialState, ...state };
  view.rerender(<Probe />);
}

/**
 * The hook calls the follower with an empty id when there is no job; those calls do not count as
 * following.
 */
const followed = () => follower.jobIds.filter((id) => id !== "");
const sse = (events: unknown[]) =>
  new Response(events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join(""), {
    headers: { "content-type": "text/event-stream" },
  });

beforeEach(() => {
  follower.jobIds = [];
  follower.state = initialState;
  service = new FakeNoteService();
  vi.stubGlobal("fetch", service.fetch);
});
afterEach(() => {
  screen = null;
  vi.unstubAllGlobals();
});

describe("useNoteScreen: which generation it follows", () => {
  it("follows the job of the address, not the note's own stream, and drops the query once the job is done", async () => {
    // The first record is what the screen opens with, the second what it reads after the job has
    // ended.
    service.on(
      "GET /api/note/detail",
      ok(NOTE),
      ok({ ...NOTE, summary: "# Done", generation_status: "done" }),
    );
    const view = show("?jobId=job-1");
    await waitFor(() => expect(followed().at(-1)).toBe("job-1"));
    // A running job's text shows in the record at once, while the query stays so that a reload
    // would follow the same job.
    report({ status: "running", content: "# Half" }, view);
    await waitFor(() => {
      expect(screen?.note?.summary).toBe("# Half");
      expect(screen?.isStreamingNote).toBe(true);
      expect(window.location.search).toBe("?jobId=job-1");
    });

    report({ status: "done", content: "# Done" }, view);
    await waitFor(() => {
      expect(window.location.search).toBe("");
      expect(screen?.isStreamingNote).toBe(false);
      // The finished record is read once more; the note's own stream was never asked for.
      expect(service.to("GET /api/note/detail")).toHaveLength(2);
      expect(screen?.note?.generation_status).toBe("done");
    });
    expect(service.to("POST /api/note/stream")).toHaveLength(0);
  });

  it("follows the job the note names when the address names none", async () => {
    service.on("GET /api/note/detail", ok({ ...NOTE, active_import_job_uuid: "job-2" }));
    show("");
    await waitFor(() => {
      expect(followed().at(-1)).toBe("job-2");
      expect(service.to("POST /api/note/stream")).toHaveLength(0);
    });
  });

  it("streams a note without a job itself, then drops the query", async () => {
    service.on("GET /api/note/detail", ok(NOTE)).on(
      "POST /api/note/stream",
      sse([
        { type: "text", content: "# Eigen" },
        { type: "text", content: "values" },
        {
          type: "done",
          note: { ...NOTE, summary: "# Eigenvalues", generation_status: "done" },
          filesCount: 1,
        },
      ]),
    );
    show("?stream=1");
    await waitFor(() => {
      expect(screen?.note?.summary).toBe("# Eigenvalues");
      expect(screen?.isStreamingNote).toBe(false);
      expect(window.location.search).toBe("");
    });
    // Neither the address nor the record names a job, so the follower was called with empty ids
    // only.
    expect(followed()).toEqual([]);
    expect(service.bodies("POST /api/note/stream")).toEqual([{ noteId: 7 }]);
    expect(screen?.streamError).toBeNull();
    expect(window.location.search).toBe("");
  });

  it("keeps the query and shows the failure when its own stream ends without the note", async () => {
    // The body closes after one text piece without a done event, which the hook must treat as a
    // failure and not as a finished note.
    service
      .on("GET /api/note/detail", ok(NOTE))
      .on("POST /api/note/stream", sse([{ type: "text", content: "# Half" }]));
    show("?stream=1");
    await waitFor(() => {
      expect(screen?.streamError).not.toBeNull();
      expect(screen?.isStreamingNote).toBe(false);
    });
    expect(window.location.search).toBe("?stream=1");
  });
});

describe("useNoteScreen: a note that cannot be loaded", () => {
  // The three replies cover the order of choice: the service's message, then the catalog text, and
  // the connection text when the service cannot be reached.
  it.each([
    ["the reply's message", json({ code: 404, message: "Note not found" }), "Note not found"],
    ["its own text without one", json({ code: 5 }), "Failed to fetch notes list"],
    [
      "a connection failure for an unreachable service",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
  ])("tells %s", async (_name, reply, said) => {
    service.on("GET /api/note/detail", reply);
    show("");
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith(said);
      expect(screen?.loadFailed).toBe(true);
    });
  });
});

describe("useNoteScreen: when the screen goes away", () => {
  it("cancels its own stream", async () => {
    let streamSignal: AbortSignal | undefined;
    // This reply never settles, so the request is still open when the screen unmounts.
    service
      .on("GET /api/note/detail", ok(NOTE))
      .on("POST /api/note/stream", () => new Promise<Response>(() => {}));
    // The fake's own implementation is taken before it is replaced, so the wrapper can note the
    // stream's signal and still pass each call on.
    const original = service.fetch.getMockImplementation();
    service.fetch.mockImplementation(async (input, init = {}) => {
      if (String(input).endsWith("/note/stream")) streamSignal = init.signal ?? undefined;
      return (original as typeof fetch)(input, init);
    });
    const view = show("?stream=1");
    await waitFor(() => expect(streamSignal).toBeDefined());
    expect(streamSignal?.aborted).toBe(false);
    view.unmount();
    expect(streamSignal?.aborted).toBe(true);
  });

  it("stops polling a note the service is already writing", async () => {
    // The fake clock also moves along with real time, so waiting on promises does not hang while
    // the test jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      service
        .on("GET /api/note/detail", ok(NOTE))
        .on("POST /api/note/stream", json({ code: 0, data: { generating: true } }));
      const view = show("?stream=1");
      await untilNow(() => expect(service.to("POST /api/note/stream")).toHaveLength(1));
      // One polling interval is 3000 ms: the opening read plus one poll makes two reads. The
      // polled note is still blank and generating, so the loop would go on.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
      });
      await untilNow(() => expect(service.to("GET /api/note/detail")).toHaveLength(2));
      const reads = service.to("GET /api/note/detail").length;
      expect(reads).toBe(2);
      view.unmount();
      await act(async () => {
        // 9000 ms is room for three more polls, so an unchanged count shows that the loop ended
        // with the screen.
        await vi.advanceTimersByTimeAsync(9000);
      });
      expect(service.to("GET /api/note/detail")).toHaveLength(reads);
    } finally {
      vi.useRealTimers();
    }
  });
});
