/*
 * Checks how an uncaught error or rejection becomes an event, from the pure helpers up to the
 * running capture. The helper tests pin the hash, the script's place and the error kind. The
 * capture tests then send fake window events into an `EventTarget` and collect in `sent` what
 * comes out, with fake timers driving the 60-second repeat window. Each test must start its
 * capture before it throws, since an event without a listener leaves no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ClientErrorCaptureDeps,
  clientErrorDetails,
  clientErrorFingerprint,
  firstPartyScriptLocation,
  fnv1a36,
  promiseLocation,
  startClientErrorCapture,
} from "./clientErrors";

/**
 * Relative script paths are resolved against this address, and its scheme and host decide which
 * scripts count as the page's own.
 */
const PAGE = "http://vemly/home";

describe("clientErrorFingerprint", () => {
  // The first value hashes the joined text "Error|/home|inline|0|0|window", so a new order or
  // separator would change every fingerprint.
  it("hashes with 32-bit FNV-1a over UTF-16 units, written in base 36", () => {
    expect(clientErrorFingerprint("Error", "/home", "inline", 0, 0, "window")).toBe("qk56xs");
    expect(fnv1a36("abc")).toBe("7aigaz");
    expect(Number.parseInt(fnv1a36("abc"), 36).toString(16)).toBe("1a47e90b");
  });

  // Both hashes are above 2^31: a result left as a signed 32-bit number would be written with a
  // minus sign and fail here.
  it.each([
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("matches the published 32-bit FNV-1a value of %s", (text, hash) => {
    expect(fnv1a36(text)).toBe(hash.toString(36));
  });

  it("takes each UTF-16 unit as one step, not the text's bytes", () => {
    const reference = (units: number[]) => {
      let hash = 2166136261n;
      // The product can pass 2^53, where plain numbers lose low digits; BigInt keeps it exact and
      // so checks `Math.imul` by other arithmetic.
      for (const unit of units) hash = ((hash ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
      return hash.toString(36);
    };
    // "é" is one UTF-16 unit but two UTF-8 bytes; "😀" is two units.
    expect(fnv1a36("é😀")).toBe(reference([0xe9, 0xd83d, 0xde00]));
    expect(fnv1a36("é")).not.toBe(reference([0xc3, 0xa9]));
  });
});

describe("firstPartyScriptLocation", () => {
  // Another host's script keeps only its path, an extension's keeps the whole address, and both
  // are ignored. An address that cannot be parsed is still reported, as "unknown".
  it.each([
    [undefined, { path: "inline", ignored: false }],
    ["", { path: "inline", ignored: false }],
    ["http://vemly/assets/index-abc.js", { path: "/assets/index-abc.js", ignored: false }],
    ["/assets/chunk.js", { path: "/assets/chunk.js", ignored: false }],
    ["https://cdn.example.com/lib.js", { path: "/lib.js", ignored: true }],
    ["chrome-extension://abcdef/content.js", { path: "chrome-extension://abcdef/content.js", ignored: true }],
    ["MOZ-EXTENSION://x/y.js", { path: "MOZ-EXTENSION://x/y.js", ignored: true }],
    ["http://[bad", { path: "unknown", ignored: false }],
  ])("%s gives %j", (value, expected) => {
    expect(firstPartyScriptLocation(value, PAGE)).toEqual(expected);
  });

  it("tells the private app scheme's own scripts from another host's", () => {
    const page = "app://vemly/home";
    expect(firstPartyScriptLocation("app://vemly/assets/a.js", page)).toEqual({
      path: "/assets/a.js",
      ignored: false,
    });
    expect(firstPartyScriptLocation("app://other/assets/a.js", page).ignored).toBe(true);
  });
});

describe("promiseLocation", () => {
  // The engine writes its own stack with the test's real places, so it is replaced by a fixed
  // text.
  function errorWithStack(stack: string): Error {
    const error = new TypeError("boom");
    error.stack = stack;
    return error;
  }

  it.each([
    [
      "skips the http origin in front of the path",
      "TypeError: boom\n    at load (http://vemly/assets/index-abc.js:12:34)",
      { file: "/assets/index-abc.js", line: 12, column: 34 },
    ],
    [
      "reads a bare path",
      "TypeError: boom\n    at /assets/chunk.js:3:4",
      { file: "/assets/chunk.js", line: 3, column: 4 },
    ],
    ["finds nothing in a stack without places", "TypeError: boom", { file: null, line: 0, column: 0 }],
  ])("%s", (_name, stack, expected) => {
    expect(promiseLocation(errorWithStack(stack))).toEqual(expected);
  });

  it("gives no place for a reason that is not an error", () => {
    expect(promiseLocation("plain text")).toEqual({ file: null, line: 0, column: 0 });
  });
});

describe("clientErrorDetails", () => {
  // Messages are compared in lower case, so 'removeChild' is found as "removechild". A text reason
  // has no message field and stays "other".
  it.each([
    [new Error("Failed to execute 'removeChild' on 'Node'"), "dom_remove_child"],
    [new Error("The node to be removed is not a child of this node."), "dom_remove_child"],
    [new Error("Failed to execute 'insertBefore' on 'Node'"), "dom_insert_before"],
    [new Error("anything else"), "other"],
    ["a plain text reason", "other"],
  ])("%s is %s", (reason, kind) => {
    expect(clientErrorDetails(reason, "http://vemly")).toEqual({ error_kind: kind, code_frames: [] });
  });
});

describe("the client error capture", () => {
  let sent: [string, Record<string, unknown>][];
  let target: EventTarget;
  let deps: ClientErrorCaptureDeps;

  // The fake clock must stand before a capture sets its first timer. Most tests never stop their
  // capture; the new target for each test keeps those old listeners silent.
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    target = new EventTarget();
    deps = {
      target: target as unknown as ClientErrorCaptureDeps["target"],
      send: (event, properties) => sent.push([event, properties]),
      pageUrl: () => PAGE,
      origin: () => "http://vemly",
      language: () => "de-DE",
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Repeated calls with the defaults share type, file, line and column, and so one fingerprint,
  // though each makes a new error. The message is not part of it.
  function throwError(message = "boom", filename = "http://vemly/assets/index.js", lineno = 10, colno = 5) {
    const error = new TypeError(message);
    target.dispatchEvent(new ErrorEvent("error", { error, message, filename, lineno, colno }));
  }

  // The handler reads nothing but `reason`, so a plain event with that field added is enough.
  function reject(reason: unknown) {
    const event = new Event("unhandledrejection") as Event & { reason: unknown };
    event.reason = reason;
    target.dispatchEvent(event);
  }

  // Once `deps` is given, its own `send` is the one used; the second argument serves only to build
  // the default deps.
  const capture = (route = "/home") => startClientErrorCapture(route, deps.send, deps);

  it("reports an uncaught error once with its details", () => {
    capture();
    throwError("Failed to execute 'removeChild'");
    expect(sent).toEqual([
      [
        "client_error",
        {
          route: "/home",
          component: "window",
          fingerprint: clientErrorFingerprint("TypeError", "/home", "/assets/index.js", 10, 5, "window"),
          error_code: "TypeError",
          script_path: "/assets/index.js",
          line: 10,
          column: 5,
          error_kind: "dom_remove_child",
          code_frames: [],
          browser_locale: "de",
        },
      ],
    ]);
  });

  // The first error starts the timer and repeats do not move it: after 59,999 ms nothing more is
  // sent, and one millisecond later the summary counts the two repeats without the first error.
  it("sums repeats within 60 seconds into one summary 60 seconds after the first", () => {
    capture();
    throwError();
    vi.advanceTimersByTime(10_000);
    throwError();
    throwError();
    vi.advanceTimersByTime(49_999);
    expect(sent.map(([event]) => event)).toEqual(["client_error"]);
    vi.advanceTimersByTime(1);
    expect(sent[1]).toEqual([
      "client_error_repeat_summary",
      { route: "/home", component: "window", fingerprint: sent[0]?.[1].fingerprint, repeat_count: 2 },
    ]);
  });

  // Of 1501 errors the first is sent and 1500 are repeats, which the bucket stops counting at
  // 1000.
  it("caps the repeat count at 1000", () => {
    capture();
    for (let i = 0; i < 1501; i++) throwError();
    vi.advanceTimersByTime(60_000);
    expect(sent[1]?.[1].repeat_count).toBe(1000);
  });

  // The timer deletes the bucket even at a count of zero, so the next error opens a new one and is
  // sent in full.
  it("sends no summary for an error that never repeated, and reports it again after its minute", () => {
    capture();
    throwError();
    vi.advanceTimersByTime(60_000);
    throwError();
    expect(sent.map(([event]) => event)).toEqual(["client_error", "client_error"]);
  });

  // Stopping also cancels the old timer. The single /inbox event after a further minute shows that
  // neither the old listener nor a second summary fired.
  it("sends the summary at once, without a component, when the capture ends", () => {
    const stop = capture("/home");
    throwError();
    throwError();
    vi.advanceTimersByTime(10_000);
    stop();
    expect(sent[1]).toEqual([
      "client_error_repeat_summary",
      { route: "/home", fingerprint: sent[0]?.[1].fingerprint, repeat_count: 1 },
    ]);
    // The capture of the next route reports the same error as new; the old one listens no more.
    capture("/inbox");
    throwError();
    vi.advanceTimersByTime(60_000);
    expect(sent.slice(2).map(([event, properties]) => [event, properties.route])).toEqual([
      ["client_error", "/inbox"],
    ]);
  });

  // The place is judged before a bucket is made, so ignored errors are not counted as repeats
  // either.
  it.each([
    ["another origin's script", "https://cdn.example.com/lib.js"],
    ["a browser extension", "chrome-extension://abc/content.js"],
  ])("sends nothing for an error of %s", (_name, filename) => {
    capture();
    throwError("boom", filename);
    expect(sent).toEqual([]);
  });

  it("reports an unhandled rejection with a text reason as inline at 0:0", () => {
    capture();
    reject("nope");
    expect(sent[0]?.[1]).toMatchObject({
      component: "promise",
      error_code: "UnhandledRejection",
      script_path: "inline",
      line: 0,
      column: 0,
      fingerprint: clientErrorFingerprint("UnhandledRejection", "/home", "inline", 0, 0, "promise"),
    });
  });

  // The stack pattern drops the origin, and the bare path then resolves against the page, so the
  // script counts as its own.
  it("reads a rejected error's place from its stack", () => {
    capture();
    const error = new RangeError("bad");
    error.stack = "RangeError: bad\n    at run (http://vemly/assets/app.js:7:9)";
    reject(error);
    expect(sent[0]?.[1]).toMatchObject({
      error_code: "RangeError",
      script_path: "/assets/app.js",
      line: 7,
      column: 9,
    });
  });

  // The first test's "de-DE" is reported as "de"; "xx" matches no locale and takes the fallback.
  it("names the browser locale unknown when no interface locale fits", () => {
    deps.language = () => "xx";
    capture();
    throwError();
    expect(sent[0]?.[1].browser_locale).toBe("unknown");
  });
});
