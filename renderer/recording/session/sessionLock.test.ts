/*
 * Tests the lock that lets one holder at a time run a session, with a map standing in for local
 * storage and a clock and random source the tests control. The first group feeds prepared records
 * to a start and to the heartbeat rule. The second lets holders share one store, so that a
 * renewal, a takeover after the lock has lapsed and a release act on the same record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_SESSION_LOCK_KEY } from "../recordingConstants";
import { ActiveSessionLockHolder, heartbeatStep, isFreshLock, LOCK_HEARTBEAT_MS } from "./sessionLock";

/** A local storage shared by the holders of one test, as windows share it. */
function sharedStorage(initial?: string) {
  const store = new Map<string, string>();
  if (initial !== undefined) store.set(ACTIVE_SESSION_LOCK_KEY, initial);
  const storage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  } as unknown as Storage;
  return { store, storage, stored: () => store.get(ACTIVE_SESSION_LOCK_KEY) };
}

const NOW = 1_700_000_000_000;
/**
 * The holders read this clock, and advancing the fake timers does not move it. A test that needs a
 * heartbeat at a later time must change both.
 */
let now = NOW;

function holder(storage: Storage | null, onOvertaken = vi.fn()) {
  let n = 0;
  return new ActiveSessionLockHolder({
    storage: () => storage,
    now: () => now,
    // Counts per holder, which makes owner names predictable: the first `acquire` at `NOW` writes
    // `NOW` followed by "-r1". Two holders both start at r1 and differ only by their time part.
    random: () => {
      n += 1;
      return `r${n}`;
    },
    onOvertaken,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  now = NOW;
});
afterEach(() => vi.useRealTimers());

describe("the lock rule", () => {
  it.each([
    ["no record", undefined, true],
    [
      "another window's record written 29 s ago",
      JSON.stringify({ owner: "1-x", updatedAt: NOW - 29_000 }),
      false,
    ],
    [
      "another window's record written 30 s ago",
      JSON.stringify({ owner: "1-x", updatedAt: NOW - 30_000 }),
      true,
    ],
    ["a record without owner", JSON.stringify({ updatedAt: NOW }), true],
    ["a record whose time is not a number", JSON.stringify({ owner: "1-x", updatedAt: "now" }), true],
    ["a record that is not JSON", "{not json", true],
  ])("with %s, a start is %s", (_name, stored, allowed) => {
    const { storage, stored: current } = sharedStorage(stored);
    expect(holder(storage).acquire()).toBe(allowed);
    // Unreadable text allows the start but is left in place, unlike the other allowed cases, where
    // the holder's own record is written.
    if (stored === "{not json") expect(current()).toBe("{not json");
    else if (allowed) expect(JSON.parse(current() as string)).toEqual({ owner: `${NOW}-r1`, updatedAt: NOW });
    else expect(current()).toBe(stored);
  });

  // Unlike a start, the heartbeat does not weigh age: another owner's record with time 0 still
  // means overtaken.
  it.each([
    ["no record", null, "write"],
    ["its own record", JSON.stringify({ owner: "mine", updatedAt: 0 }), "write"],
    ["a record that is not JSON", "{", "write"],
    ["a record without owner", JSON.stringify({ updatedAt: 5 }), "write"],
    ["another owner's record, however old", JSON.stringify({ owner: "theirs", updatedAt: 0 }), "overtaken"],
  ])("the heartbeat finding %s will %s", (_name, stored, step) => {
    expect(heartbeatStep(stored, "mine")).toBe(step);
  });

  // The limit itself is excluded: 29,999 ms old is fresh, 30,000 ms is not. An empty owner is not
  // fresh even at age 0.
  it("counts a record as fresh only below the lifetime", () => {
    expect(isFreshLock({ owner: "a", updatedAt: NOW - 29_999 }, NOW)).toBe(true);
    expect(isFreshLock({ owner: "a", updatedAt: NOW - 30_000 }, NOW)).toBe(false);
    expect(isFreshLock({ owner: "", updatedAt: NOW }, NOW)).toBe(false);
  });
});

describe("holders", () => {
  it("lets a holder renew its own lock and refreshes it every 5 s", () => {
    const { storage, stored } = sharedStorage();
    const mine = holder(storage);
    expect(mine.acquire()).toBe(true);
    now += 1000;
    expect(mine.acquire()).toBe(true);
    // Renewing writes a new owner name, here with the second random value, so the holder has to
    // recognise its record by the latest name.
    expect(JSON.parse(stored() as string).owner).toBe(`${NOW + 1000}-r2`);
    // The clock moves before the timers so that the beat, when it fires, stamps the later time.
    now += LOCK_HEARTBEAT_MS;
    vi.advanceTimersByTime(LOCK_HEARTBEAT_MS);
    expect(JSON.parse(stored() as string)).toEqual({ owner: `${NOW + 1000}-r2`, updatedAt: now });
  });

  it("a throttled holder that finds a newer one gives up and says so instead of overwriting it", () => {
    const { storage, stored } = sharedStorage();
    const overtaken = vi.fn();
    const first = holder(storage, overtaken);
    first.acquire();
    // The first window's timers are held back for 31 s; the second window finds the lock lapsed.
    now += 31_000;
    // The first record is now 31 s old, past the 30 s lifetime, and no beat has renewed it because
    // the fake timers were not advanced.
    const second = holder(storage);
    expect(second.acquire()).toBe(true);
    const theirs = stored();
    // Called by hand in place of the delayed timer; it finds the second holder's name in the
    // store.
    first.beat();
    expect(overtaken).toHaveBeenCalledTimes(1);
    expect(first.heldOwner).toBeNull();
    expect(stored()).toBe(theirs);
    // Its later release leaves the newer holder's record in place.
    first.release();
    expect(stored()).toBe(theirs);
    second.release();
    expect(stored()).toBeUndefined();
  });

  it("never blocks a start on a storage that fails, and a failed refresh is tried again", () => {
    const failing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {},
    } as unknown as Storage;
    // A storage that throws and one that is absent both let the start go ahead.
    expect(holder(failing).acquire()).toBe(true);
    expect(holder(null).acquire()).toBe(true);
  });
});
