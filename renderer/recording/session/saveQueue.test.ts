/*
 * Drives the save queue with fake timers and a `send` whose promises stay open until the test
 * settles them, so each test decides when a save is accepted or refused. Asks are made without
 * awaiting them, which leaves the first save on its way while later ones merge behind it. The
 * tests then read the recorded jobs, the results of the asks and the reported states. The first
 * group covers merging and order, the second the retry after a refusal and what replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SaveJob, SaveQueue, type SaveTarget, saveRetryDelayMs } from "./saveQueue";

/** A web service whose replies the test releases one by one. */
function harness(refreshed: () => string | null = () => null) {
  const sent: SaveJob<string>[] = [];
  const replies: ((ok: boolean) => void)[] = [];
  const states: string[] = [];
  const queue = new SaveQueue<string>({
    send: (job) => {
      // The copy freezes content and flags as they were at sending, while `target` stays the same
      // object, so tests can still compare it by identity.
      sent.push({ ...job });
      return new Promise<boolean>((resolve) => replies.push(resolve));
    },
    refresh: () => refreshed(),
    onState: (state) => states.push(state),
  });
  // Settles the oldest open reply, then advances by 0 ms to let the queue's promise chain run.
  // When it returns, the waiters are resolved and a waiting save has gone out, but no retry has
  // fired, as the shortest pause is 2000 ms.
  const answer = async (ok: boolean) => {
    replies.shift()?.(ok);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { queue, sent, answer, states };
}

const plain = { isFinal: false, finalizeIndex: false };
const final = { isFinal: true, finalizeIndex: true };
/**
 * Final without `finalizeIndex`, so a merge that mixed up the two flags would show.
 */
const leaving = { isFinal: true, finalizeIndex: false };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("save coalescing", () => {
  type Ask = [string, { isFinal: boolean; finalizeIndex: boolean }];
  it.each<[string, Ask[], { content: string; isFinal: boolean; finalizeIndex: boolean }[]]>([
    ["one save goes out alone", [["a", plain]], [{ content: "a", ...plain }]],
    [
      "saves asked while one is on its way merge into one with the newest content",
      [
        ["start", plain],
        ["tick 10", plain],
        ["tick 20", plain],
        ["pause", plain],
      ],
      [
        { content: "start", ...plain },
        { content: "pause", ...plain },
      ],
    ],
    [
      "a final save merged with earlier ones keeps its flags and comes last",
      [
        ["start", plain],
        ["tick", plain],
        ["stop", final],
      ],
      [
        { content: "start", ...plain },
        { content: "stop", ...final },
      ],
    ],
    [
      "flags never weaken: a final save followed by a later one still goes out final",
      [
        ["start", plain],
        ["leave", leaving],
        ["late summary", plain],
      ],
      [
        { content: "start", ...plain },
        { content: "late summary", ...leaving },
      ],
    ],
  ])("%s", async (_name, asks, expected) => {
    const { queue, sent, answer } = harness();
    const target: SaveTarget = { noteId: null };
    // All asks are made in one go: the first is sent inside `ask` itself, and the others find it
    // in flight and merge into one waiting entry.
    const results = asks.map(([content, flags]) => queue.ask(target, flags, content));
    for (let i = 0; i < expected.length; i += 1) await answer(true);
    expect(sent.map(({ content, isFinal, finalizeIndex }) => ({ content, isFinal, finalizeIndex }))).toEqual(
      expected,
    );
    // Merged asks settle too, because their resolvers travel with the entry that carried their
    // content.
    expect(await Promise.all(results)).toEqual(asks.map(() => true));
  });

  it("keeps two recordings' saves apart, in the order they were asked", async () => {
    const { queue, sent, answer } = harness();
    const old: SaveTarget = { noteId: 7 };
    const next: SaveTarget = { noteId: null };
    void queue.ask(old, plain, "old 1");
    void queue.ask(old, final, "old final");
    void queue.ask(next, plain, "new start");
    void queue.ask(next, plain, "new tick");
    // Four asks make three sends: "new start" was still waiting when "new tick" came for the same
    // target, so it was replaced. "old final" stays separate, as merging looks only at the last
    // waiting entry and compares target objects.
    for (let i = 0; i < 3; i += 1) await answer(true);
    expect(sent.map((job) => [job.target === old ? "old" : "new", job.content])).toEqual([
      ["old", "old 1"],
      ["old", "old final"],
      ["new", "new tick"],
    ]);
  });

  it("sends one save at a time: the next leaves only after the reply to the one before", async () => {
    const { queue, sent, answer } = harness();
    const target: SaveTarget = { noteId: null };
    void queue.ask(target, plain, "first");
    void queue.ask(target, plain, "second");
    expect(sent).toHaveLength(1);
    await answer(true);
    expect(sent).toHaveLength(2);
  });
});

describe("failed saves", () => {
  it("are sent again after a growing pause with the newest content, and the state says not saved meanwhile", async () => {
    let newest = "refreshed 1";
    const { queue, sent, answer, states } = harness(() => newest);
    const target: SaveTarget = { noteId: 3 };
    // The array is built in order, so `ask` has already sent its job when `answer(false)` refuses
    // it. The ask settles with false at this first refusal and does not wait for the retries.
    expect(await Promise.all([queue.ask(target, final, "stop"), answer(false)]).then(([ok]) => ok)).toBe(
      false,
    );
    expect(states.at(-1)).toBe("failed");
    // 1999 ms after the refusal nothing has gone out; the next millisecond completes the 2000 ms
    // pause.
    await vi.advanceTimersByTimeAsync(saveRetryDelayMs(1) - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The refreshed content replaces "stop", while the flags of the failed save stay.
    expect(sent[1]).toMatchObject({ content: "refreshed 1", isFinal: true, finalizeIndex: true, attempt: 1 });
    newest = "refreshed 2";
    await answer(false);
    await vi.advanceTimersByTimeAsync(saveRetryDelayMs(2));
    expect(sent[2]).toMatchObject({ content: "refreshed 2", attempt: 2 });
    await answer(true);
    expect(states.at(-1)).toBe("saved");
  });

  it("give way to a newer save of the same recording, which carries their flags", async () => {
    const { queue, sent, answer } = harness();
    const target: SaveTarget = { noteId: 3 };
    void queue.ask(target, final, "stop");
    await answer(false);
    void queue.ask(target, plain, "later");
    // The new ask cancels the pending retry, takes over its flags and leaves at once, since
    // nothing is in flight.
    expect(sent[1]).toMatchObject({ content: "later", isFinal: true, finalizeIndex: true });
    await answer(true);
    // Longer than the 30 s cap, so a retry timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
  });

  it("are not retried when a newer save of the recording is already waiting", async () => {
    const { queue, sent, answer } = harness();
    const target: SaveTarget = { noteId: 3 };
    void queue.ask(target, plain, "one");
    void queue.ask(target, plain, "two");
    await answer(false);
    await answer(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((job) => job.content)).toEqual(["one", "two"]);
  });

  // The pause is 2000 ms times 2 to the power of attempt - 1. Retry 5 would give 32,000 ms and is
  // cut to 30,000.
  it.each([
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, 30_000],
    [9, 30_000],
  ])("retry %i waits %i ms", (attempt, ms) => {
    expect(saveRetryDelayMs(attempt)).toBe(ms);
  });
});
