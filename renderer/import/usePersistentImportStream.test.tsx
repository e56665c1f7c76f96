/*
 * Drives the hook against a scripted service whose event streams the tests write by hand. A test
 * pushes events, flushes so that the follower can read them, then compares the hook's state, the
 * requests made and the render count. Restart, an emptied job id and unmount must each end the
 * running follow, and the last test separates text written to the growing text from state that
 * draws the screen.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createGrowingText, type GrowingText } from "../core/markdown/growingText";
import { defaultFollowDeps, type FollowDeps } from "./followImportJob";
import { FakeImportService, sse } from "./testing/fakeImportService";
import { initialState, usePersistentImportStream } from "./usePersistentImportStream";

async function flush(): Promise<void> {
  await act(async () => {
    // Reading a pushed event takes several asynchronous steps, so five turns of the event loop run
    // inside act before a test looks at the result.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

function setup(text?: GrowingText) {
  const service = new FakeImportService();
  const report = vi.fn<FollowDeps["report"]>();
  // Built once per setup, outside the render callback: the hook's effect depends on this object's
  // identity, and a new one on each render would abort the follow and start another.
  const deps: FollowDeps = { ...defaultFollowDeps, request: service.request, report };
  let drawings = 0;
  const hook = renderHook(
    ({ jobId, restartKey }) => {
      drawings++;
      return usePersistentImportStream(jobId, restartKey, deps, text);
    },
    { initialProps: { jobId: "job-1", restartKey: 0 } },
  );
  return { service, report, hook, drawings: () => drawings };
}

describe("usePersistentImportStream", () => {
  it("shows the start state at once when the restart key is raised, then follows the job afresh", async () => {
    const { service, report, hook } = setup();
    await flush();
    service.lastStream.push(
      sse("state", { status: "generating" }) + sse("snapshot", { content: "# A\nbody" }),
    );
    await flush();
    expect(hook.result.current).toMatchObject({ status: "generating", content: "# A\nbody" });

    hook.rerender({ jobId: "job-1", restartKey: 1 });
    // The held state still carries the key of restart 0, which no longer matches, so this very
    // render falls back to the initialState object itself, before any new request has reported.
    expect(hook.result.current).toBe(initialState);
    await flush();
    expect(service.streams[0]?.cancelled).toBe(true);
    expect(service.callsTo("/stream")).toHaveLength(2);
    service.lastStream.push(sse("snapshot", { content: "# A\nbody" }));
    await flush();
    const names = report.mock.calls.map(([name]) => name);
    // One for each follow: the second follow reports its first checkpoint and first visible
    // content again, though the job and the text are the same.
    expect(names.filter((name) => name === "first_checkpoint")).toHaveLength(2);
    expect(names.filter((name) => name === "first_content_visible")).toHaveLength(2);
  });

  it("follows nothing for an empty job id", async () => {
    const { service, hook } = setup();
    await flush();
    service.lastStream.push(sse("state", { status: "parsing" }));
    await flush();
    hook.rerender({ jobId: "", restartKey: 0 });
    expect(hook.result.current).toBe(initialState);
    await flush();
    // The one call is the first follow's; the effect returns before following when the id is
    // empty, while its cleanup still cancels the old stream.
    expect(service.calls).toHaveLength(1);
    expect(service.streams[0]?.cancelled).toBe(true);
  });

  it("stops when the screen goes away; a late piece changes nothing", async () => {
    const { service, hook } = setup();
    await flush();
    const stream = service.lastStream;
    hook.unmount();
    await flush();
    expect(stream.cancelled).toBe(true);
    expect(service.calls[0]?.signal?.aborted).toBe(true);
    stream.push(sse("state", { status: "done" }));
    await flush();
    expect(hook.result.current).toBe(initialState);
  });

  it("with a growing text, hands a piece that changes the text alone to it, without drawing the screen", async () => {
    const text = createGrowingText();
    const { service, hook, drawings } = setup(text);
    await flush();
    service.lastStream.push(sse("state", { status: "generating" }));
    await flush();
    // The first text shows the note: the screen is drawn with it.
    service.lastStream.push(sse("chunk", { content: "# A\n" }));
    await flush();
    // The previous state had empty content, so this chunk does not count as a change of text alone
    // and goes through React state too. "# A\n" is 4 characters.
    expect(hook.result.current).toMatchObject({ content: "# A\n", generatedCharacters: 4 });
    expect(text.read()).toBe("# A\n");
    const before = drawings();
    service.lastStream.push(sse("chunk", { content: "body" }));
    await flush();
    service.lastStream.push(sse("chunk", { content: " more" }));
    await flush();
    expect(text.read()).toBe("# A\nbody more");
    expect(drawings()).toBe(before);
    // The returned state keeps the text of the last drawn report, while the growing text already
    // holds both later chunks.
    expect(hook.result.current.content).toBe("# A\n");
    // A report that changes more than the text brings the screen the whole text so far.
    service.lastStream.push(sse("state", { status: "generating", progress: { phase: "writing" } }));
    await flush();
    expect(hook.result.current).toMatchObject({ progressPhase: "writing", content: "# A\nbody more" });
    expect(text.read()).toBe("# A\nbody more");
    // A restart clears the text until the new follow reports.
    hook.rerender({ jobId: "job-1", restartKey: 1 });
    await flush();
    expect(text.read()).toBeNull();
    service.lastStream.push(sse("snapshot", { content: "# B" }));
    await flush();
    expect(text.read()).toBe("# B");
    // The restarted follow compares against initialState again, so its first text draws the screen
    // as well as filling the growing text.
    expect(hook.result.current.content).toBe("# B");
  });
});
