import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { defaultFollowDeps, type FollowDeps } from "./followImportJob";
import { FakeImportService, sse } from "./testing/fakeImportService";
import { initialState, usePersistentImportStream } from "./usePersistentImportStream";

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

function setup() {
  const service = new FakeImportService();
  const report = vi.fn<FollowDeps["report"]>();
  const deps: FollowDeps = { ...defaultFollowDeps, request: service.request, report };
  const hook = renderHook(({ jobId, restartKey }) => usePersistentImportStream(jobId, restartKey, deps), {
    initialProps: { jobId: "job-1", restartKey: 0 },
  });
  return { service, report, hook };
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
    expect(hook.result.current).toBe(initialState);
    await flush();
    expect(service.streams[0]?.cancelled).toBe(true);
    expect(service.callsTo("/stream")).toHaveLength(2);
    service.lastStream.push(sse("snapshot", { content: "# A\nbody" }));
    await flush();
    const names = report.mock.calls.map(([name]) => name);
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
});
