/*
 * Exercises the backlog of one encoder's feed: timing slices, holding them, sending them on and
 * cutting the backlog to a bound. Fake blobs carry a label, so a case can read which slices remain
 * and in what order. Each case builds its own feed, since these functions change the feed they are
 * given.
 */
import { describe, expect, it, vi } from "vitest";
import { boundBacklog, createFeed, type Feed, flushBacklog, holdSlice, nextSlice } from "./audioFeed";

const recorder = { state: "recording" as const };
/**
 * The feed functions only pass the data along, so a labelled plain object can stand for a Blob.
 */
const blob = (label: string) => ({ label, size: 1 }) as unknown as Blob;
const labels = (feed: Feed) =>
  feed.backlog.map((slice) => (slice.data as unknown as { label: string }).label);

/** A feed started at `startMs` holding one slice per end time, the first the header's. */
function heldFeed(startMs: number, ends: number[]): Feed {
  const { feed } = createFeed(recorder, startMs);
  // End times must ascend: each duration is measured from the previous end and does not go below
  // zero.
  for (const [index, atMs] of ends.entries()) holdSlice(feed, nextSlice(feed, blob(`s${index}`), atMs));
  return feed;
}

describe("the audio feed", () => {
  it("marks the first slice as the header's and times each from the one before", () => {
    const feed = heldFeed(500, [600, 750]);
    expect(feed.backlog.map(({ atMs, durationMs, header }) => ({ atMs, durationMs, header }))).toEqual([
      { atMs: 600, durationMs: 100, header: true },
      { atMs: 750, durationMs: 150, header: false },
    ]);
    expect(feed.backlogMs).toBe(250);
  });

  it("settles its stopped promise when told", async () => {
    const { feed, markStopped } = createFeed(recorder, 0);
    markStopped();
    await expect(feed.stopped).resolves.toBeUndefined();
  });

  it("sends the backlog in order and keeps, in order, what the connection stops taking", () => {
    const feed = heldFeed(0, [100, 200, 300, 400]);
    const sent: string[] = [];
    let room = 2;
    // The callback takes two slices and then refuses, so s2 and s3 wait with 100 ms each.
    flushBacklog(feed, (data) => {
      if (room === 0) return false;
      room -= 1;
      sent.push((data as unknown as { label: string }).label);
      return true;
    });
    expect(sent).toEqual(["s0", "s1"]);
    expect(labels(feed)).toEqual(["s2", "s3"]);
    expect(feed.backlogMs).toBe(200);
  });

  it("tries a backlog that the connection refuses once, and leaves it as it was", () => {
    const feed = heldFeed(0, [100, 200, 300, 400]);
    const held = feed.backlog;
    const send = vi.fn(() => false);
    flushBacklog(feed, send);
    expect(send).toHaveBeenCalledTimes(1);
    // Checks identity, not just content: a refused flush must not copy the backlog.
    expect(feed.backlog).toBe(held);
    expect(labels(feed)).toEqual(["s0", "s1", "s2", "s3"]);
    expect(feed.backlogMs).toBe(400);
  });

  it("drops the oldest audio over the bound but the header's, and moves the connection's start", () => {
    const feed = heldFeed(0, [100, 200, 300, 400, 500]);
    // A backlog exactly at the bound is not over it. With 250, s1, s2 and s3 go in turn (400, 300,
    // 200 ms left) while the header's s0 is passed over.
    expect(boundBacklog(feed, 500)).toBe(false);
    expect(boundBacklog(feed, 250)).toBe(true);
    expect(labels(feed)).toEqual(["s0", "s4"]);
    expect(feed.backlogMs).toBe(200);
    // The connection hears the header's 100 ms, then the slice that ended at 500.
    expect(feed.offsetMs).toBe(500 - 100 - 100);
  });

  it("without the header's slice, drops from the oldest and starts at the oldest kept", () => {
    const feed = heldFeed(0, [100, 200, 300]);
    // Removing a slice by hand must also lower `backlogMs`, which is a running total. Of the
    // remaining 200 ms s1 is dropped, and s2 began at 300 - 100 = 200.
    feed.backlog.shift();
    feed.backlogMs -= 100;
    expect(boundBacklog(feed, 100)).toBe(true);
    expect(labels(feed)).toEqual(["s2"]);
    expect(feed.offsetMs).toBe(200);
  });
});
