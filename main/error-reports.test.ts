import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { initErrorReporting } from "./error-reports";
import { FakeErrorReportHost } from "./platform/fake/updater";
import type { ErrorReportSettings } from "./platform/updater-types";

/**
 * Reporting tests the key only for being non-empty, so its form does not matter to these tests.
 */
const KEY = `phc_${"a1B2".repeat(11)}`;
const SETTINGS: ErrorReportSettings = { key: KEY, host: "https://errors.example.com" };
/**
 * Passed in so that the expected properties do not depend on the machine the tests run on.
 */
const SYSTEM = { platform: "darwin", release: "24.1.0", arch: "arm64" };

/**
 * The order of the keys counts: some tests compare `Object.entries`, so it must match the order in
 * which the `ErrorReporter` constructor builds its base.
 */
const BASE = {
  client: "desktop",
  process: "main",
  app_version: "0.1.7",
  edition: "prod",
  os: "darwin",
  os_release: "24.1.0",
  arch: "arm64",
};

interface Setup {
  isPackaged?: boolean;
  settings?: ErrorReportSettings;
  /**
   * Left out and null mean the same here: nobody is signed in.
   */
  user?: string | null;
}

let disposers: Array<() => void> = [];

afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

function setup(options: Setup = {}) {
  const host = new FakeErrorReportHost("0.1.7");
  const events = new EventEmitter();
  const order: string[] = [];
  const lines: unknown[][] = [];
  const beforeQuit: Array<() => void> = [];
  // An object rather than a plain value, so a test can change `uuid` after `setup` and the
  // callback below sees the change.
  const user = { uuid: options.user ?? null };
  // Bound before the method is replaced on the next line; the wrapper needs the fake's own version
  // to record the report after noting "send".
  const capture = host.client.captureException.bind(host.client);
  host.client.captureException = (...args) => {
    order.push("send");
    capture(...args);
  };
  const { reporter, dispose } = initErrorReporting({
    isPackaged: options.isPackaged ?? true,
    host,
    settings: options.settings ?? SETTINGS,
    currentUserId: () => user.uuid,
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
      return () => beforeQuit.splice(beforeQuit.indexOf(listener), 1);
    },
    events,
    // Shares `order` with the client wrapper, which lets a test see whether the line or the report
    // came first.
    log: (...args) => {
      order.push("log");
      lines.push(args);
    },
    system: SYSTEM,
  });
  disposers.push(dispose);
  // Runs the before-quit listeners and ends nothing, so a test can carry on afterwards as it would
  // after a cancelled quit.
  const quit = () => {
    for (const listener of beforeQuit) listener();
  };
  // `sent` is taken before anything is reported; it shows later reports because the fake adds them
  // to this same array.
  return { host, sent: host.client.reports, events, order, lines, user, reporter, quit, dispose };
}

describe("what is reported", () => {
  it("an uncaught exception: the console line first, then one report with every property in order", () => {
    const { events, sent, order, lines } = setup();
    const error = new TypeError("cannot read properties of undefined");
    events.emit("uncaughtException", error);
    expect(lines).toEqual([["[main]", error]]);
    // `report` logs before it touches the client, so the console line is there even if sending
    // fails.
    expect(order).toEqual(["log", "send"]);
    expect(sent).toHaveLength(1);
    // Identity, not equality: the error object is handed on as it is, with its own stack.
    expect(sent[0]?.error).toBe(error);
    // Compared as entries because `toEqual` on two objects ignores key order. The base is spread
    // first, so `kind` comes last.
    expect(Object.entries(sent[0]?.properties ?? {})).toEqual([
      ...Object.entries(BASE),
      ["kind", "uncaught_exception"],
    ]);
  });

  it("an unhandled rejection sends its reason whatever its type", () => {
    const { events, sent } = setup();
    // The second argument mirrors what Node passes with this event; the hook takes the reason
    // alone.
    events.emit("unhandledRejection", "refresh went wrong", Promise.resolve());
    expect(sent).toEqual([
      {
        error: "refresh went wrong",
        distinctId: undefined,
        properties: { ...BASE, kind: "unhandled_rejection" },
      },
    ]);
  });

  it("a page process that the system ended: one report, its address without the query", () => {
    const { host, sent, lines } = setup();
    host.endRenderProcess({ reason: "oom", exitCode: -536870904, url: "app://vemly/notes/12?tab=quiz&x=1" });
    expect(sent).toHaveLength(1);
    // The host's event brings details but no exception, so `crash` builds this error from the kind
    // and the reason.
    const error = sent[0]?.error as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("ProcessGone");
    expect(error.message).toBe("renderer gone: oom");
    expect(lines[0]).toEqual(["[main]", error]);
    expect(Object.entries(sent[0]?.properties ?? {})).toEqual([
      ...Object.entries(BASE),
      ["kind", "renderer"],
      ["reason", "oom"],
      ["exit_code", -536870904],
      ["url", "app://vemly/notes/12"],
    ]);
  });

  it("another child process: its type is the kind, its service name (or none) is sent", () => {
    const { host, sent } = setup();
    host.endChildProcess({
      type: "Utility",
      reason: "crashed",
      exitCode: 11,
      serviceName: "network.mojom.NetworkService",
    });
    // An empty service name is sent as an empty string and not dropped.
    host.endChildProcess({ type: "GPU", reason: "killed", exitCode: 9, serviceName: "" });
    expect(sent.map((report) => (report.error as Error).message)).toEqual([
      "Utility gone: crashed",
      "GPU gone: killed",
    ]);
    expect(sent.map((report) => report.properties)).toEqual([
      { ...BASE, kind: "Utility", reason: "crashed", exit_code: 11, service: "network.mojom.NetworkService" },
      { ...BASE, kind: "GPU", reason: "killed", exit_code: 9, service: "" },
    ]);
  });

  it("processes that end cleanly are not reported", () => {
    const { host, sent, lines } = setup();
    // Both hooks return on "clean-exit" before they call `crash`, which is why no console line is
    // written either.
    host.endRenderProcess({ reason: "clean-exit", exitCode: 0, url: "app://vemly/home" });
    host.endChildProcess({ type: "Utility", reason: "clean-exit", exitCode: 0, serviceName: "audio" });
    expect(sent).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The columns are the test name, the stored uuid and the expected `distinctId`. A null user
  // becomes undefined through the `||` in `report`.
  it.each([
    ["nobody signed in: anonymous", null, undefined],
    [
      "signed in: the user's uuid",
      "7f1c1b9e-7f57-4c38-9a57-5ad2a7d1d3c0",
      "7f1c1b9e-7f57-4c38-9a57-5ad2a7d1d3c0",
    ],
  ])("%s", (_, uuid, distinctId) => {
    const { events, sent } = setup({ user: uuid });
    events.emit("uncaughtException", new Error("x"));
    expect(sent[0]?.distinctId).toBe(distinctId);
  });

  it("reads the user at the time of each report", () => {
    const { events, sent, user } = setup();
    events.emit("uncaughtException", new Error("before sign-in"));
    // Changed between two reports of one reporter: an id read once at start would leave the second
    // report anonymous.
    user.uuid = "u-2";
    events.emit("uncaughtException", new Error("after sign-in"));
    expect(sent.map((report) => report.distinctId)).toEqual([undefined, "u-2"]);
  });

  it("report and crash, called directly, carry the fixed properties too", () => {
    const { reporter, sent } = setup();
    reporter.report(new Error("direct"), { kind: "custom" });
    reporter.crash("Zygote", "launch-failed", { exit_code: 1, service: "" });
    // This loop would pass on an empty list; the check of the two kinds after it proves that both
    // reports were sent.
    for (const report of sent) {
      expect(report.properties).toMatchObject({ client: "desktop", process: "main", edition: "prod" });
    }
    expect(sent.map((report) => report.properties.kind)).toEqual(["custom", "Zygote"]);
  });

  it("a client that throws loses the report and makes no second one", () => {
    const { host, events, lines } = setup();
    // Takes effect after `setup` because the reporter looks the method up on the client at the
    // time of the report.
    host.client.captureException = () => {
      throw new Error("queue full");
    };
    expect(() => events.emit("uncaughtException", new Error("first"))).not.toThrow();
    // One line, written before the failed send. Reporting the client's own error as well would add
    // a second.
    expect(lines).toHaveLength(1);
  });
});

describe("which builds send", () => {
  it("a development build writes the console line, keeps running, creates no client and sends nothing", () => {
    const { host, events, sent, lines, quit } = setup({ isPackaged: false });
    const error = new Error("dev boom");
    expect(() => events.emit("uncaughtException", error)).not.toThrow();
    host.endRenderProcess({ reason: "crashed", exitCode: 139, url: "app://vemly/home" });
    // Without a client `flush` returns at once, so the count checked below stays 0.
    quit();
    expect(host.created).toEqual([]);
    expect(sent).toEqual([]);
    expect(host.client.flushes).toBe(0);
    // One line for the exception and one for the ended page; the quit writes none.
    expect(lines.map((line) => line[0])).toEqual(["[main]", "[main]"]);
    expect(lines[0]?.[1]).toBe(error);
  });

  it("an installed build creates its client once, with the build settings", () => {
    const { host } = setup();
    expect(host.created).toEqual([SETTINGS]);
  });

  it("an installed build without a project key creates no client", () => {
    // The build is packaged and has a host, so the empty key alone keeps the client from being
    // created.
    const { host, events, sent, lines } = setup({
      settings: { key: "", host: "https://errors.example.com" },
    });
    events.emit("uncaughtException", new Error("x"));
    expect(host.created).toEqual([]);
    expect(sent).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it("the hooks go away with dispose", () => {
    const { events, dispose } = setup();
    dispose();
    // The emitter belongs to this one `setup`, so 0 means that reporting left no listener behind.
    expect(events.listenerCount("uncaughtException")).toBe(0);
    expect(events.listenerCount("unhandledRejection")).toBe(0);
  });
});

describe("the flush at before-quit", () => {
  it("is started and not waited for", () => {
    const { host, quit } = setup();
    let settled = false;
    // `settled` could turn true only if the promise settled. A quit that waited for it would never
    // return.
    host.client.flushResult = () =>
      new Promise<void>(() => {
        // Never settles: the quit must go on regardless.
      }).finally(() => {
        settled = true;
      });
    quit();
    expect(host.client.flushes).toBe(1);
    expect(settled).toBe(false);
  });

  it("a flush that fails is swallowed (no unhandled rejection, no report)", async () => {
    const { host, quit, sent } = setup();
    host.client.flushResult = () => Promise.reject(new Error("offline"));
    // Covers only a synchronous throw; the rejection arrives later, hence the wait that follows.
    expect(() => quit()).not.toThrow();
    // Let an unhandled rejection surface, which fails the run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([]);
  });

  it("the client keeps reporting after a quit that a page cancelled", () => {
    const { quit, events, sent } = setup();
    // The quit only flushes. It neither closes the client nor removes the hooks, so the next
    // exception is still sent.
    quit();
    events.emit("uncaughtException", new Error("after the cancelled quit"));
    expect(sent).toHaveLength(1);
  });
});
