/*
 * Drives ChromiumBrowser through a real DevToolsConnection whose other end is ScriptedChromium,
 * which records the commands it gets and answers them from a table. A test sets answers, some of
 * them held back or preceded by events, then checks which commands went out, on which session and
 * in what order. takeOver() leaves the first page unopened, while start() also opens it, so tests
 * about the set-up itself use the former. Sessions are named S0, S1 and so on, with targets T0, T1
 * to match; a page's target id doubles as the id of its main frame. Delivery is asynchronous, so a
 * check that something has not happened comes after pipeQuiet().
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { DevToolsConnection, type ProtocolParams } from "./devtools";
import {
  type BrowserProcess,
  ChromiumBrowser,
  type DriverLaunchOptions,
  type DriverPage,
  HELD_REQUEST_PATTERNS,
  type HeldLaunch,
  RAW_BINDING,
  REPLY_PIECE_CHARS,
  replyPieces,
} from "./driver";

// The driver against a scripted browser at the other end of the pipe: the orders and races a real
// Chromium shows only now and then, made to happen every time.

interface Command {
  id: number;
  method: string;
  params: ProtocolParams;
  sessionId?: string;
}

/**
 * What a command is answered with: a fixed result, or a function run for each command, which may
 * emit events first or return a promise to delay the reply.
 */
type Answer = ProtocolParams | ((command: Command) => ProtocolParams | Promise<ProtocolParams>);

class ScriptedChromium {
  readonly commands: Command[] = [];
  readonly answers = new Map<string, Answer>();
  /**
   * Stands in for the child process: null exit and signal codes are how Node shows a process still
   * running, and a test ends it by emitting "exit".
   */
  readonly process = Object.assign(new EventEmitter(), {
    exitCode: null,
    signalCode: null,
    kill: vi.fn(),
  });
  private readonly fromBrowser = new PassThrough();
  readonly connection: DevToolsConnection;

  constructor(firstUrl = "about:blank") {
    const toBrowser = new PassThrough();
    this.connection = new DevToolsConnection(toBrowser, this.fromBrowser);
    let pending = "";
    toBrowser.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf8");
      const parts = pending.split("\0");
      pending = parts.pop() ?? "";
      // Not awaited, so a command whose answer is held does not keep later ones from being
      // recorded and answered. Replies can therefore overtake one another, as the connection
      // allows.
      for (const part of parts) void this.answer(JSON.parse(part));
    });
    this.answers.set("Browser.getVersion", { userAgent: "Chrome/156" });
    // Chromium opens its first page before anyone attaches.
    this.answers.set("Target.setAutoAttach", () => {
      // Written before the reply to Target.setAutoAttach, so the driver hears of its first page
      // while that command is still waiting. Unlike the pages from attachPage, this one is already
      // running and needs no resuming.
      this.event("Target.attachedToTarget", {
        sessionId: "S0",
        targetInfo: { targetId: "T0", type: "page", url: firstUrl },
        waitingForDebugger: false,
      });
      return {};
    });
  }

  event(method: string, params: ProtocolParams, sessionId?: string): void {
    // Without a session id the connection delivers the event to its root session, which is where
    // attach, detach and browser-wide Fetch events belong.
    this.fromBrowser.write(
      `${JSON.stringify(sessionId ? { method, params, sessionId } : { method, params })}\0`,
    );
  }

  /**
   * Leaving out the session id matches commands of all sessions, the browser's own included.
   */
  sent(method: string, sessionId?: string): Command[] {
    return this.commands.filter(
      (c) => c.method === method && (sessionId === undefined || c.sessionId === sessionId),
    );
  }

  private async answer(command: Command): Promise<void> {
    // Recorded before any wait, so `commands` keeps the order of arrival even when answers are
    // held.
    this.commands.push(command);
    // A command without a scripted answer succeeds with an empty result, so a test scripts just
    // the ones it cares about.
    const answer = this.answers.get(command.method) ?? {};
    const result = typeof answer === "function" ? await answer(command) : answer;
    const reply = { id: command.id, result, ...(command.sessionId ? { sessionId: command.sessionId } : {}) };
    this.fromBrowser.write(`${JSON.stringify(reply)}\0`);
  }

  /** Holds the answer to `method` until the returned function is called. */
  holdAnswer(method: string): () => void {
    // The promise's executor runs at once, so this placeholder has been replaced by the real
    // resolve before the function returns. One release frees the commands already waiting, and
    // later ones of the same method are then answered without delay.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.answers.set(method, async () => {
      await released;
      return {};
    });
    return release;
  }

  /** Answers every `Page.navigate` with `loaderId`, whose document then fires its load in `frameId`. */
  loadsOnNavigate(frameId: string, loaderId: string): void {
    this.answers.set("Page.navigate", (command) => {
      // The load event goes out ahead of the reply that names the loader. A goto that began to
      // listen only after learning its loaderId would miss it and wait for ever.
      this.event("Page.lifecycleEvent", { frameId, loaderId, name: "load" }, command.sessionId);
      return { loaderId };
    });
  }

  attachPage(sessionId: string, targetId: string, extra: { openerId?: string } = {}): void {
    this.event("Target.attachedToTarget", {
      sessionId,
      targetInfo: { targetId, type: "page", url: "about:blank", ...extra },
      waitingForDebugger: true,
    });
  }
}

/** The driver taken over the scripted browser, its pages still held. */
function takeOver(chromium: ScriptedChromium, options: Partial<DriverLaunchOptions> = {}) {
  return ChromiumBrowser.over(chromium.connection, chromium.process as unknown as BrowserProcess, {
    lightTheme: false,
    downloadsDir: "/nowhere/downloads",
    ...options,
  });
}

/**
 * The answers a test sets after this returns no longer affect the set-up of the first page, which
 * is complete by then.
 */
async function start(options: { locale?: string } = {}) {
  const chromium = new ScriptedChromium();
  const browser = await takeOver(chromium, options);
  await browser.open();
  return { chromium, browser };
}

/**
 * Resolves once everything in flight over the pipe has been delivered and answered: the in-memory
 * pipe and the scripted answers run on ticks and promise jobs only, all of which run before the
 * event loop's next turn.
 */
const pipeQuiet = () => new Promise((resolve) => setImmediate(resolve));

describe("the Chromium driver", () => {
  it("takes over the page Chromium opened first and asks for downloads to be named and reported", async () => {
    const { chromium, browser } = await start();
    expect(browser.pages().map((page) => page.targetId)).toEqual(["T0"]);
    expect(chromium.sent("Browser.setDownloadBehavior")[0]?.params).toEqual({
      behavior: "allowAndName",
      downloadPath: "/nowhere/downloads",
      eventsEnabled: true,
    });
    // New targets then start paused, which gives the driver time to set them up, or close them,
    // before any of their scripts run.
    expect(chromium.sent("Target.setAutoAttach")[0]?.params).toMatchObject({ waitForDebuggerOnStart: true });
  });

  it("sets up the page Chromium opened first only once opened, with all registered meanwhile, each once", async () => {
    const chromium = new ScriptedChromium();
    const cookiesIn = chromium.holdAnswer("Storage.setCookies");
    const browser = await takeOver(chromium, {
      cookies: [{ name: "launch", value: "secret", url: "http://vemly/" }],
    });
    // The cookies went with the first commands, before anything was answered.
    expect(chromium.commands.slice(0, 4).map((c) => c.method)).toContain("Storage.setCookies");
    await browser.exposeBinding("hello", () => "hi");
    await browser.addInitScript("window.early = true;");
    await pipeQuiet();
    // Taking over sends the first page nothing: bindings and scripts registered until now are only
    // remembered, and the page is not listed yet.
    expect(chromium.commands.filter((c) => c.sessionId === "S0")).toEqual([]);
    expect(browser.pages()).toEqual([]);
    // A script registered while the page is being set up reaches it as well, once.
    const release = chromium.holdAnswer("Runtime.enable");
    // With Runtime.enable held, the page's set-up is under way but unfinished when the late script
    // is registered. It must go out neither twice, through both the set-up and the registration,
    // nor not at all.
    const opened = browser.open();
    await pipeQuiet();
    await browser.addInitScript("window.late = true;");
    release();
    // Set up, but no page may load before the cookies are in place.
    let done = false;
    void opened.then(() => (done = true));
    await pipeQuiet();
    expect(done).toBe(false);
    cookiesIn();
    await opened;
    expect(browser.pages().map((page) => page.targetId)).toEqual(["T0"]);
    // One raw binding in the page carries the calls. The name "hello" lives in a script, which
    // makes the three scripts below: the binding's, the early one and the late one.
    expect(chromium.sent("Runtime.addBinding", "S0")).toHaveLength(1);
    const scripts = chromium
      .sent("Page.addScriptToEvaluateOnNewDocument", "S0")
      .map((c) => String(c.params.source));
    expect(scripts).toHaveLength(3);
    expect(scripts.filter((source) => source.includes('"hello"'))).toHaveLength(1);
    expect(scripts.filter((source) => source === "window.early = true;")).toHaveLength(1);
    expect(scripts.filter((source) => source === "window.late = true;")).toHaveLength(1);
  });

  it("hands out the page Chromium opened first at once, and loads nothing in it before its set-up and the cookies", async () => {
    const chromium = new ScriptedChromium();
    // Two separate holds, released one after the other below, show that the load waits for both:
    // after the set-up alone, the count of navigations is still 0.
    const cookiesIn = chromium.holdAnswer("Storage.setCookies");
    const rendererUp = chromium.holdAnswer("Runtime.enable");
    chromium.loadsOnNavigate("T0", "L1");
    const browser = await takeOver(chromium, {
      cookies: [{ name: "launch", value: "secret", url: "http://vemly/" }],
    });
    const announced = vi.fn();
    browser.on("page", announced);
    // Available before open(), so a window can take the page and ask for a load while the browser
    // is still being prepared.
    const page = browser.launchPage();
    expect(page?.targetId).toBe("T0");
    void browser.open();
    const navigated = () => chromium.sent("Page.navigate", "S0").length;
    let loaded = false;
    void page?.goto("http://vemly/").then(() => (loaded = true));
    // Its other commands are answered meanwhile.
    await page?.session.send("Fetch.enable", { patterns: [] });
    await pipeQuiet();
    expect(navigated()).toBe(0);
    rendererUp();
    await pipeQuiet();
    expect(navigated()).toBe(0);
    cookiesIn();
    await vi.waitFor(() => expect(loaded).toBe(true));
    expect(navigated()).toBe(1);
    // The set-up went ahead of the load on the page's session.
    const methods = chromium.commands.filter((c) => c.sessionId === "S0").map((c) => c.method);
    // Commands keep the order in which they were sent. A script added after the navigation would
    // miss the first document.
    expect(methods.indexOf("Page.addScriptToEvaluateOnNewDocument")).toBeLessThan(
      methods.indexOf("Page.navigate"),
    );
    // The page was handed out by launchPage(), so announcing it as a new one as well would offer
    // it twice. The list below must hold the very same object.
    expect(announced).not.toHaveBeenCalled();
    expect(browser.pages()).toEqual([page]);
  });

  it("lets a load waiting for the set-up fail once the page has gone", async () => {
    const chromium = new ScriptedChromium();
    // This answer never comes, so the set-up cannot finish and the detach below is the one thing
    // that can end the wait.
    chromium.answers.set("Runtime.enable", () => new Promise<ProtocolParams>(() => {}));
    const browser = await takeOver(chromium);
    const page = browser.launchPage();
    void browser.open();
    const load = page?.goto("http://vemly/");
    chromium.event("Target.detachedFromTarget", { sessionId: "S0" });
    await expect(load).rejects.toThrow();
    // A page that has gone must not be handed to a window.
    expect(browser.launchPage()).toBeNull();
  });

  it("holds a new page until its bindings, scripts and language are in place, then lets it run", async () => {
    const { chromium, browser } = await start({ locale: "de-DE" });
    await browser.exposeBinding("hello", () => "hi");
    await browser.addInitScript("window.early = true;");
    const held: (() => void)[] = [];
    // Replaced only after the first page and the two registrations above have been answered, so
    // just the new page's scripts are held.
    chromium.answers.set(
      "Page.addScriptToEvaluateOnNewDocument",
      () => new Promise<ProtocolParams>((resolve) => held.push(() => resolve({ identifier: "1" }))),
    );
    chromium.answers.set("Target.createTarget", () => {
      chromium.attachPage("S1", "T1");
      return { targetId: "T1" };
    });
    let made: DriverPage | null = null;
    void browser.newPage().then((page) => (made = page));
    await pipeQuiet();
    const methods = chromium.commands.filter((c) => c.sessionId === "S1").map((c) => c.method);
    expect(methods).toEqual(
      expect.arrayContaining([
        "Page.enable",
        "Runtime.enable",
        "Runtime.addBinding",
        "Page.addScriptToEvaluateOnNewDocument",
        "Emulation.setLocaleOverride",
        "Emulation.setUserAgentOverride",
      ]),
    );
    // The user agent is the one Browser.getVersion reported: the command cannot set a language
    // without also naming an agent, so the browser's own is passed back.
    expect(chromium.sent("Emulation.setUserAgentOverride", "S1")[0]?.params).toEqual({
      userAgent: "Chrome/156",
      acceptLanguage: "de-DE",
    });
    // All else has been answered, and still the page stays paused: resumed now, its first document
    // could run without the binding or the init script.
    expect(chromium.sent("Runtime.runIfWaitingForDebugger", "S1")).toEqual([]);
    expect(made).toBeNull();
    // The binding's script and the init script.
    expect(held).toHaveLength(2);
    for (const release of held) release();
    await vi.waitFor(() => expect(made).not.toBeNull());
    expect(chromium.sent("Runtime.runIfWaitingForDebugger", "S1")).toHaveLength(1);
    expect(made).toMatchObject({ targetId: "T1" });
  });

  it.each([
    ["a popup of a window's page (a link opened in a new tab or window)", { openerId: "T0" }],
    ["a page with no opener (one opened over DevTools, or by Chromium for a key or a menu)", {}],
  ])("closes %s as it waits to run, never setting it up", async (_case, extra) => {
    const { chromium, browser } = await start();
    const refused = vi.fn();
    browser.on("refused", refused);
    const attached = vi.fn();
    browser.on("attached", attached);
    // No creation is under way, so nothing claims this page, whether it names an opener or not.
    chromium.attachPage("S7", "T7", extra);
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith("T7"));
    expect(chromium.sent("Target.closeTarget")[0]?.params).toEqual({ targetId: "T7" });
    // The close goes out on the browser's session. Nothing at all is sent to the page's own, not
    // even the command that would let it run.
    expect(chromium.commands.filter((c) => c.sessionId === "S7")).toEqual([]);
    expect(attached).not.toHaveBeenCalled();
    expect(browser.pages().map((page) => page.targetId)).toEqual(["T0"]);
  });

  it("keeps a page made for a window its creator's, even when it is announced before its creation answers", async () => {
    const { chromium, browser } = await start();
    const refused = vi.fn();
    browser.on("refused", refused);
    chromium.answers.set("Target.createTarget", async () => {
      chromium.attachPage("S2", "T2");
      // Gives the driver a whole turn with the page announced and its creation unanswered.
      // Refusing straight away would close a window that the runtime itself had asked for.
      await pipeQuiet();
      return { targetId: "T2" };
    });
    const page = await browser.newPage();
    expect(page.targetId).toBe("T2");
    expect(chromium.sent("Target.createTarget")[0]?.params).toEqual({ url: "about:blank", newWindow: true });
    expect(chromium.sent("Runtime.runIfWaitingForDebugger", "S2")).toHaveLength(1);
    await pipeQuiet();
    expect(refused).not.toHaveBeenCalled();
    // A popup of that page is no window of the runtime's.
    chromium.attachPage("S3", "T3", { openerId: "T2" });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith("T3"));
    expect(chromium.sent("Runtime.runIfWaitingForDebugger", "S3")).toEqual([]);
  });

  it("opens a window of the opener's kind as a popup of its page, placed, and keeps it its own", async () => {
    const { chromium, browser } = await start();
    const opener = browser.pages()[0] as DriverPage;
    const refused = vi.fn();
    browser.on("refused", refused);
    // The script runs in an isolated world, where the page's own changes to window.open do not
    // apply; the context id 41 must come back in the evaluation.
    chromium.answers.set("Page.createIsolatedWorld", { executionContextId: 41 });
    // Chromium makes the window while the page waits in window.open: announced before the answer.
    chromium.answers.set("Runtime.evaluate", () => {
      chromium.attachPage("S4", "T4", { openerId: "T0" });
      return { result: { type: "undefined" } };
    });
    const page = await browser.newPage({ opener, bounds: { x: 380, y: 184, width: 520, height: 640 } });
    expect(page.targetId).toBe("T4");
    // A window opened through its opener must not be created a second time as a browser window.
    expect(chromium.sent("Target.createTarget")).toEqual([]);
    expect(chromium.sent("Page.createIsolatedWorld", "S0")[0]?.params).toMatchObject({ frameId: "T0" });
    const evaluation = chromium.sent("Runtime.evaluate", "S0")[0]?.params;
    // Counted as a user's action, since Chromium's popup blocker may otherwise refuse a window
    // opened by script.
    expect(evaluation).toMatchObject({ contextId: 41, userGesture: true });
    // The bounds become window features: x 380 is left, y 184 is top. The leading void drops the
    // returned value, so the reply is undefined whether or not a window opened.
    expect(evaluation?.expression).toBe(
      'void window.open("about:blank", "_blank", "popup,noopener,noreferrer,left=380,top=184,width=520,height=640")',
    );
    await pipeQuiet();
    expect(refused).not.toHaveBeenCalled();
    // A popup the opener's page asks for afterwards is a window request, not the runtime's.
    chromium.attachPage("S5", "T5", { openerId: "T0" });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith("T5"));
    expect(chromium.sent("Target.closeTarget").map((c) => c.params.targetId)).toEqual(["T5"]);
  });

  it("holds every document at the browser until it knows whose page it is for", async () => {
    const { chromium, browser } = await start();
    // Enabled once, on the browser's session, so it also covers pages that have no session yet.
    // Enabled page by page, it would come too late for a document requested before the attach.
    expect(chromium.sent("Fetch.enable").map((c) => [c.sessionId, c.params])).toEqual([
      [undefined, { patterns: HELD_REQUEST_PATTERNS }],
    ]);
    const decisions = () =>
      chromium.commands
        .filter(
          (c) => c.sessionId === undefined && c.method.startsWith("Fetch.") && c.method !== "Fetch.enable",
        )
        .map((c) => [c.method, c.params.requestId, c.params.errorReason]);
    // The runtime's own page, and a frame inside it.
    chromium.event("Fetch.requestPaused", {
      requestId: "R1",
      frameId: "T0",
      request: { url: "http://vemly/api/user/data" },
    });
    // Ties F1 to the page T0. Without this event the driver could not tell whose frame the second
    // request is for.
    chromium.event("Page.frameAttached", { frameId: "F1", parentFrameId: "T0" }, "S0");
    chromium.event("Fetch.requestPaused", {
      requestId: "R2",
      frameId: "F1",
      request: { url: "http://vemly/assets/x.html" },
    });
    // A page opened over DevTools asks for its document before the browser announces it; once it
    // is announced (and closed), the request fails.
    chromium.event("Fetch.requestPaused", {
      requestId: "R3",
      frameId: "T8",
      request: { url: "http://vemly/api/user/data" },
    });
    await pipeQuiet();
    // R1 and R2 belong to a known page and go on. R3 names the unknown T8, so it is neither
    // continued nor failed yet.
    expect(decisions()).toEqual([
      ["Fetch.continueRequest", "R1", undefined],
      ["Fetch.continueRequest", "R2", undefined],
    ]);
    // The announcement settles R3: with no creation under way T8 is refused, and its request fails
    // along with it.
    chromium.attachPage("S8", "T8");
    await vi.waitFor(() =>
      expect(decisions()).toContainEqual(["Fetch.failRequest", "R3", "BlockedByClient"]),
    );
    expect(chromium.sent("Target.closeTarget").map((c) => c.params.targetId)).toEqual(["T8"]);
    // Nothing is said for no page at all.
    chromium.event("Fetch.requestPaused", {
      requestId: "R4",
      request: { url: "http://vemly/api/user/data" },
    });
    await vi.waitFor(() =>
      expect(decisions()).toContainEqual(["Fetch.failRequest", "R4", "BlockedByClient"]),
    );
    expect(browser.pages().map((page) => page.targetId)).toEqual(["T0"]);
  });

  it("lets a page's held request go on once the window it was made for is known to be the runtime's", async () => {
    const { chromium, browser } = await start();
    const refused = vi.fn();
    browser.on("refused", refused);
    chromium.answers.set("Target.createTarget", async () => {
      chromium.attachPage("S2", "T2");
      // Arrives while T2 is announced but not yet claimed. Failing it here would break the first
      // document of a window the runtime is making, so it has to wait for the reply to
      // Target.createTarget.
      chromium.event("Fetch.requestPaused", {
        requestId: "R9",
        frameId: "T2",
        request: { url: "http://vemly/" },
      });
      await pipeQuiet();
      return { targetId: "T2" };
    });
    await browser.newPage();
    await vi.waitFor(() =>
      expect(chromium.sent("Fetch.continueRequest").map((c) => c.params.requestId)).toEqual(["R9"]),
    );
    expect(chromium.sent("Fetch.failRequest")).toEqual([]);
    expect(refused).not.toHaveBeenCalled();
  });

  it("fails a held request whose page never comes", async () => {
    // Just the timeouts are faked. setImmediate and the ticks stay real, because the in-memory
    // pipe and pipeQuiet() run on them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { chromium } = await start();
      chromium.event("Fetch.requestPaused", {
        requestId: "R5",
        frameId: "T9",
        request: { url: "http://vemly/" },
      });
      // The two steps bracket the limit: after 1,900 ms the request is still held, and after 1,900
      // + 200 = 2,100 ms it has failed.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(chromium.sent("Fetch.failRequest")).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(chromium.sent("Fetch.failRequest").map((c) => c.params.requestId)).toEqual(["R5"]);
    } finally {
      // In a finally, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ["opens no window", { result: { type: "undefined" } }],
    ["throws", { result: { type: "object" }, exceptionDetails: { text: "Uncaught" } }],
  ])("opens a browser window when the opener's page %s", async (_case, reply) => {
    const { chromium, browser } = await start();
    const opener = browser.pages()[0] as DriverPage;
    chromium.answers.set("Page.createIsolatedWorld", { executionContextId: 41 });
    // In the first case this is the very reply a successful window.open gets, so the driver can
    // tell the difference only by no popup being announced. The second reports an exception. Both
    // end in Target.createTarget.
    chromium.answers.set("Runtime.evaluate", reply);
    chromium.answers.set("Target.createTarget", () => {
      chromium.attachPage("S6", "T6");
      return { targetId: "T6" };
    });
    const page = await browser.newPage({ opener });
    expect(page.targetId).toBe("T6");
    expect(chromium.sent("Target.createTarget")[0]?.params).toEqual({ url: "about:blank", newWindow: true });
  });

  it("answers a binding with the calling frame as the browser names it, and ignores what it cannot place", async () => {
    const { chromium, browser } = await start();
    // Returns its arguments, so the reply shows how values travel both ways.
    const handler = vi.fn((_source: unknown, ...args: unknown[]) => ({ got: args }));
    await browser.exposeBinding("ask", handler);
    chromium.event(
      "Page.frameNavigated",
      { frame: { id: "F1", parentId: "T0", url: "http://vemly/frame" } },
      "S0",
    );
    // A call names only its execution context. Context 7 leads to frame F1, and the navigation
    // above gives F1 its address; together they make up the source the handler is told of.
    chromium.event(
      "Runtime.executionContextCreated",
      { context: { id: 7, auxData: { frameId: "F1" } } },
      "S0",
    );
    const call = (name: string, executionContextId: number, payload?: string) =>
      chromium.event(
        "Runtime.bindingCalled",
        {
          name: RAW_BINDING,
          executionContextId,
          payload: payload ?? JSON.stringify({ name, seq: 4, args: ["\u0000undefined", { n: 1 }] }),
        },
        "S0",
      );
    call("ask", 99); // a context it never heard of
    // The frame is known this time, but no handler goes by this name.
    call("unexposed", 7);
    call("ask", 7, "not json");
    call("ask", 7);
    // The three calls before the good one get no reply, so a single one is expected for the four.
    await vi.waitFor(() => expect(chromium.sent("Runtime.callFunctionOn", "S0")).toHaveLength(1));
    expect(handler).toHaveBeenCalledOnce();
    const [source, ...args] = handler.mock.calls[0] as unknown[];
    expect(source).toMatchObject({ frameId: "F1", frameUrl: "http://vemly/frame" });
    // JSON has no undefined, so it travels as a marked string: the handler receives a real
    // undefined, and its result is written with the marker again.
    expect(args).toEqual([undefined, { n: 1 }]);
    // The 4 is the call's `seq`, by which the page can match the reply to its call. The list has
    // exactly three entries: a fourth is added when more pieces follow.
    expect(chromium.sent("Runtime.callFunctionOn", "S0")[0]?.params).toMatchObject({
      executionContextId: 7,
      arguments: [
        { value: 4 },
        { value: false },
        { value: JSON.stringify({ got: ["\u0000undefined", { n: 1 }] }) },
      ],
    });
  });

  it("hands a long answer over in pieces, one after the other, that make up its text", async () => {
    const { chromium, browser } = await start();
    // Long enough for several pieces, and the emoji, two UTF-16 units each, make it possible for a
    // cut to fall inside a character.
    const long = { items: Array.from({ length: 30_000 }, (_, n) => `file ${n} 📄`) };
    await browser.exposeBinding("list", () => long);
    chromium.event(
      "Runtime.executionContextCreated",
      { context: { id: 7, auxData: { frameId: "T0" } } },
      "S0",
    );
    chromium.event(
      "Runtime.bindingCalled",
      {
        name: RAW_BINDING,
        executionContextId: 7,
        payload: JSON.stringify({ name: "list", seq: 9, args: [] }),
      },
      "S0",
    );
    const text = JSON.stringify(long);
    // Lengths are in UTF-16 units. A piece that stops short of a surrogate pair is one unit
    // shorter, so this count holds as long as those lost units do not add up to a further piece.
    const count = Math.ceil(text.length / REPLY_PIECE_CHARS);
    await vi.waitFor(() => expect(chromium.sent("Runtime.callFunctionOn", "S0")).toHaveLength(count));
    const args = chromium
      .sent("Runtime.callFunctionOn", "S0")
      .map((call) => call.params.arguments as { value: unknown }[]);
    expect(args.map((list) => list[0]?.value)).toEqual(Array(count).fill(9));
    // Every piece but the last says more follow.
    expect(args.map((list) => list[3]?.value ?? false)).toEqual([...Array(count - 1).fill(true), false]);
    // Joined in the order sent, so the check also fails if pieces overtake one another.
    expect(args.map((list) => list[2]?.value).join("")).toBe(text);
  });

  it.each([
    ["short text", "abc", 4, ["abc"]],
    ["cut at the size", "abcdefg", 3, ["abc", "def", "g"]],
    ["a pair of surrogates kept whole", "ab📄cd", 3, ["ab", "📄c", "d"]],
  ])("cuts %s into reply pieces", (_, text, size, pieces) => {
    // In "ab📄cd" the emoji takes units 2 and 3, so a cut at 3 would split it. The first piece
    // stops at 2, the next takes the pair and "c", which is 3 units, and "d" is left.
    expect(replyPieces(text, size)).toEqual(pieces);
  });

  it("settles a load on its own document's load event, and fails one the browser refuses", async () => {
    const { chromium, browser } = await start();
    const page = browser.pages()[0] as DriverPage;
    // A refused navigation comes back as an ordinary reply with an errorText and, here, no
    // loaderId. No load event will follow, so goto has to fail on the reply itself.
    chromium.answers.set("Page.navigate", ({ params }) =>
      params.url === "http://vemly/broken"
        ? { frameId: "T0", errorText: "net::ERR_FAILED" }
        : { frameId: "T0", loaderId: "L2" },
    );
    let done = false;
    const loading = page.goto("http://vemly/").then(() => {
      done = true;
    });
    await pipeQuiet();
    // Neither event may settle the load: the first is a load of another document, L1, and the
    // second is the right document, L2, but not yet its load.
    chromium.event("Page.lifecycleEvent", { frameId: "T0", loaderId: "L1", name: "load" }, "S0");
    chromium.event("Page.lifecycleEvent", { frameId: "T0", loaderId: "L2", name: "DOMContentLoaded" }, "S0");
    await pipeQuiet();
    expect(done).toBe(false);
    chromium.event("Page.lifecycleEvent", { frameId: "T0", loaderId: "L2", name: "load" }, "S0");
    await loading;
    await expect(page.goto("http://vemly/broken")).rejects.toThrow("net::ERR_FAILED");
  });

  it("closes every page and says so when Chromium ends", async () => {
    const { chromium, browser } = await start();
    const page = browser.pages()[0] as DriverPage;
    const pageClosed = vi.fn();
    const browserClosed = vi.fn();
    page.on("close", pageClosed);
    browser.on("close", browserClosed);
    // The load is under way when Chromium goes.
    chromium.answers.set("Page.navigate", () => new Promise<ProtocolParams>(() => {}));
    // The catch is attached at once, so the rejection is handled whenever it comes and the message
    // can be checked afterwards.
    const loading = page.goto("http://vemly/").catch((error: Error) => error.message);
    // The pipe stays open here, so the end of the process alone has to fail the load and close the
    // pages and the browser.
    chromium.process.emit("exit", 0, null);
    expect(await loading).toMatch(/ended|closed/);
    expect(pageClosed).toHaveBeenCalledOnce();
    expect(browserClosed).toHaveBeenCalledOnce();
    expect(page.isClosed()).toBe(true);
    expect(browser.pages()).toEqual([]);
  });
});

describe("Chromium's first navigation, held for the first window", () => {
  // The first page reports this address as its target's url while its navigation is still waiting
  // to be let go.
  const HELD_URL = "http://vemly/__held";

  /** A browser whose first page is on its way to the held address; `commit` is what its release commits. */
  async function heldStart(release: boolean, commit: { url: string; loaderId: string } | null) {
    const chromium = new ScriptedChromium(HELD_URL);
    const cookiesIn = chromium.holdAnswer("Storage.setCookies");
    // Loads the page starts itself get L9, while a released navigation commits under the loader
    // its test names, so the two cannot be mistaken for each other.
    chromium.loadsOnNavigate("T0", "L9");
    const released: string[] = [];
    const heldLaunch: HeldLaunch = {
      url: HELD_URL,
      async release(target) {
        released.push(target);
        // With `release` true and no commit, the navigation counts as released but no document
        // ever arrives, which keeps a load waiting for as long as a test needs.
        if (release && commit) {
          const { url, loaderId } = commit;
          chromium.event("Page.frameNavigated", { frame: { id: "T0", loaderId, url } }, "S0");
          chromium.event("Page.lifecycleEvent", { frameId: "T0", loaderId, name: "load" }, "S0");
        }
        // By now the commit and its load have been written to the pipe, so the driver may hear of
        // them close to this answer and must not depend on the answer coming well ahead.
        return release;
      },
    };
    const browser = await takeOver(chromium, {
      cookies: [{ name: "launch", value: "secret", url: "http://vemly/" }],
      heldLaunch,
    });
    // Not awaited: opening waits for the cookies, which the test lets in later through
    // `cookiesIn`.
    void browser.open();
    return {
      chromium,
      browser,
      page: browser.launchPage() as DriverPage,
      released,
      cookiesIn,
    };
  }

  it("sends it on in place of a load of its own, once the page is set up and the cookies are in", async () => {
    const { chromium, page, released, cookiesIn } = await heldStart(true, {
      url: "http://vemly/home",
      loaderId: "L1",
    });
    // Until it commits, the page is Chromium's empty one, not the held address.
    expect(page.url()).toBe("about:blank");
    let loaded = false;
    const loading = page.goto("http://vemly/home").then(() => (loaded = true));
    await pipeQuiet();
    // Released now, the request would leave without the launch cookie.
    expect(released).toEqual([]);
    cookiesIn();
    await loading;
    expect(loaded).toBe(true);
    expect(released).toEqual(["http://vemly/home"]);
    // The released navigation is the load. A Page.navigate on top of it would fetch the document a
    // second time.
    expect(chromium.sent("Page.navigate")).toEqual([]);
    expect(page.url()).toBe("http://vemly/home");
    // Once only: the next load is the page's own.
    await page.goto("http://vemly/other");
    expect(released).toHaveLength(1);
    expect(chromium.sent("Page.navigate", "S0")).toHaveLength(1);
  });

  it.each([
    ["nothing is held", false, null],
    [
      "the held navigation ended on an error page",
      true,
      { url: "chrome-error://chromewebdata/", loaderId: "L1" },
    ],
  ])("loads the page itself when %s", async (_case, release, commit) => {
    const { chromium, page, released, cookiesIn } = await heldStart(release, commit);
    cookiesIn();
    await page.goto("http://vemly/home");
    // Release is tried in both cases, with the wanted address. The driver falls back to
    // Page.navigate when the answer is false, or when what commits is not that address but
    // Chromium's error page.
    expect(released).toEqual(["http://vemly/home"]);
    expect(chromium.sent("Page.navigate", "S0").map((c) => c.params.url)).toEqual(["http://vemly/home"]);
  });

  it("fails the load when the page goes while its held navigation is on its way", async () => {
    const { chromium, page, cookiesIn } = await heldStart(true, null);
    cookiesIn();
    const loading = page.goto("http://vemly/home").catch((error: Error) => error.message);
    // Lets the load get past the set-up and the cookies to where it waits for the commit, so the
    // detach hits it there.
    await pipeQuiet();
    chromium.event("Target.detachedFromTarget", { sessionId: "S0" });
    expect(await loading).toMatch(/closed/);
    // The missing commit must not be taken for a failed release, which would send a navigation to
    // a page that has gone.
    expect(chromium.sent("Page.navigate")).toEqual([]);
  });

  it("leaves it alone for any page but the first", async () => {
    const { chromium, browser, released, cookiesIn } = await heldStart(true, null);
    cookiesIn();
    chromium.answers.set("Target.createTarget", () => {
      chromium.attachPage("S2", "T2");
      return { targetId: "T2" };
    });
    chromium.loadsOnNavigate("T2", "L5");
    // The first page has not used the held navigation yet, so it is still there to be taken by
    // mistake.
    const other = await browser.newPage();
    await other.goto("http://vemly/ask");
    expect(released).toEqual([]);
    // T2 loads by its own command, which leaves the held navigation for the first page.
    expect(chromium.sent("Page.navigate", "S2")).toHaveLength(1);
  });
});
