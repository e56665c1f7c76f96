/*
 * Starts the whole runtime once against a real headless Chromium and checks it from two sides:
 * through the shell's own interfaces, and through Playwright attached to the browser's DevTools
 * port. The setup takes the single-instance lock, installs the scheme and bridge handlers, loads
 * the first window and only then attaches. The tests share that platform, window and page, as well
 * as arrays that record exits, requests and second launches. They depend on their order: earlier
 * tests must leave the first window open, and the quit test comes last because it ends the
 * application.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { schemeReplyOf } from "../../http-send";
import { testWindowOptions } from "../fake";
import type { AppWindow } from "../types";
import { type ChromiumPlatform, createChromiumPlatform } from "./index";
import type { ChromiumApp } from "./lifecycle";
import type { ChromiumWebPage } from "./windows";

// The real runtime against Debian's Chromium, headless, in a throw-away user-data folder.

/** What the pages of this test carry (the page bridge's functions are the runtime's). */
type TestWindow = Window & {
  /**
   * Written by the injected bridge script as it starts, so a test can tell later what already
   * existed at that moment.
   */
  atStart: unknown;
  __vemlyBridgeInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __vemlyBridgeSend(channel: string, args: unknown[]): void;
  /**
   * The [channel, payload] pairs pushed by the shell, in order of arrival; the injected script
   * starts it empty on each load.
   */
  pushes: unknown[];
  /**
   * Read by the beforeunload listener in PAGE. While unset the page unloads without a prompt; the
   * quit test turns it on.
   */
  guardUnload: boolean;
};

const here = path.dirname(fileURLToPath(import.meta.url));
const encoder = new TextEncoder();

/**
 * Each link is one case for the navigation guard: a foreign address, a foreign and an own-origin
 * new window, an own-origin path that the guard cancels, and /leave, which is answered with a
 * foreign redirect. The iframe gives the bridge and dialog tests a caller that is not the main
 * frame.
 */
const PAGE = `<!doctype html><html><body>
<a id="out" href="https://example.invalid/">out</a>
<a id="popup" target="_blank" href="https://example.invalid/popup">popup</a>
<a id="leave" href="/leave">leave</a>
<a id="service" href="/api/page">service</a>
<a id="inner" target="_blank" href="/inner">inner</a>
<iframe src="/frame"></iframe>
<script>
  window.addEventListener("beforeunload", (event) => {
    if (window.guardUnload) { event.preventDefault(); event.returnValue = ""; }
  });
</script>
</body></html>`;

const WINDOW = testWindowOptions({ height: 640 });

/** A promise per count the page reports having read, so the stream writes only after the page read. */
const seen = new Map<number, () => void>();
/**
 * The "saw" bridge listener calls the stored resolver when the page reports this count. There is
 * one waiter per count, and a report that arrives before its wait is registered wakes nobody. The
 * stream meets this because it pulls again as soon as a chunk leaves its queue, before the page
 * can have reported that chunk.
 */
const pageSaw = (count: number) => new Promise<void>((resolve) => seen.set(count, resolve));

function streamBody(): ReadableStream<Uint8Array> {
  const chunks = ["data: one\n\n", "data: two\n\n", "data: three\n\n"];
  let step = 0;
  return new ReadableStream({
    // A stream does not call pull again until the promise of the last pull has settled, so the
    // await below holds back the next chunk and step cannot be changed by two pulls at once.
    async pull(controller) {
      // Chunk n+1 is written only once the page has read chunk n: a buffered reply would hang here.
      if (step > 0) await pageSaw(step);
      controller.enqueue(encoder.encode(chunks[step]));
      step += 1;
      // After the third chunk step is 3 and the stream closes, which gives the page's reader its
      // "done"; otherwise its read loop would wait forever.
      if (step === chunks.length) controller.close();
    },
  });
}

/**
 * Connects to the loopback address while the caller chooses the Host header, which a request made
 * inside the browser could not do. The promise resolves only once the whole body has arrived.
 */
function get(port: number, headers: http.OutgoingHttpHeaders): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: "/", headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
  });
}

describe("the Chromium runtime", () => {
  let tmp: string;
  let userData: string;
  let platform: ChromiumPlatform;
  let window: AppWindow;
  let page: Page;
  let controlPort: number;
  /** Playwright, attached from outside as the end-to-end tests attach. */
  let outside: Browser;

  /** The page of a window, as Playwright attached from outside sees it. */
  const pageOf = async (of: AppWindow): Promise<Page> => {
    // The DevTools target id is what both sides can compare: the runtime and Playwright hold
    // different objects for the same page.
    const targetId = (of.page as ChromiumWebPage).driverPage?.targetId;
    let found: Page | undefined;
    // Playwright hears of new pages through events and may not list one yet, so the search is
    // repeated until it turns up or the wait times out.
    await vi.waitFor(async () => {
      for (const candidate of outside.contexts().flatMap((context) => context.pages())) {
        const session = await candidate.context().newCDPSession(candidate);
        const { targetInfo } = await session.send("Target.getTargetInfo");
        // The session is needed only to ask for the id; detaching it keeps repeated searches from
        // piling up sessions.
        await session.detach();
        if (targetInfo.targetId === targetId) found = candidate;
      }
      expect(found).toBeDefined();
    });
    return found as Page;
  };
  // Filled by the exitProcess callback, which records the code instead of ending anything, so the
  // application can quit completely while the test process lives on.
  const exits: number[] = [];
  const requested: string[] = [];
  const secondInstances: string[][] = [];
  let readyToShow = 0;

  // A body makes the request a POST, even an empty object as for /gc; without one it is a GET.
  // Refusals are parsed as JSON too, so a test can compare the status and the error code together.
  const control = async (route: string, body?: unknown) => {
    const res = await fetch(`http://127.0.0.1:${controlPort}${route}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-chromium-"));
    userData = path.join(tmp, "user-data");
    // A stand-in for the page bridge, injected into every page before the page's own scripts.
    fs.mkdirSync(path.join(tmp, "out", "bridge"), { recursive: true });
    // Has to be on disk before the first window loads, under the folder that is passed to the
    // platform as VEMLY_APP_PATH.
    fs.writeFileSync(
      path.join(tmp, "out", "bridge", "chromium.js"),
      `window.atStart = [typeof window.__vemlyBridgeInvoke, typeof window.__vemlyBridgeSend, globalThis.__vemlyBridgeInfo];
      window.pushes = [];
      window.__vemlyBridgePush = (channel, payload) => window.pushes.push([channel, payload]);`,
    );
    platform = createChromiumPlatform({
      env: {
        ...process.env,
        VEMLY_HEADLESS: "1",
        VEMLY_CHROMIUM_PATH: "/usr/bin/chromium",
        VEMLY_TEST_CONTROL: "1",
        VEMLY_DEVTOOLS_PORT: "0",
        VEMLY_APP_PATH: tmp,
      },
      argv: ["node", "shell"],
      exitProcess: (code) => exits.push(code),
    });
    // The folder is set first because what follows lives in it: the single-instance lock, the
    // control port file and Chromium's profile.
    platform.app.setUserDataPath(userData);
    expect(platform.app.requestSingleInstanceLock()).toBe(true);
    platform.app.onSecondInstance((argv) => secondInstances.push(argv));
    await platform.app.whenReady();
    // Can be read only after whenReady, when the control surface has its port and has written it
    // down.
    controlPort = Number(fs.readFileSync(path.join(userData, "test-control.port"), "utf8"));

    // The page's answers written as fetch Responses, handed to the listener in Node's terms.
    const answerFetch = async (request: Request) => {
      // Records each request that reaches this handler, which also lets tests prove that a request
      // never got this far.
      requested.push(request.url);
      const { pathname } = new URL(request.url);
      if (pathname === "/stream") {
        return new Response(streamBody(), { headers: { "content-type": "text/event-stream" } });
      }
      if (pathname === "/leave")
        return new Response(null, { status: 302, headers: { location: "https://example.invalid/x" } });
      if (pathname === "/broken") throw new Error("no reply");
      const html = pathname === "/frame" ? "<!doctype html><p>frame</p>" : PAGE;
      return new Response(html, { headers: { "content-type": "text/html; charset=utf-8" } });
    };
    platform.scheme.handle("app", {
      answerFetch,
      // Puts the path and search back on the private scheme's origin, so both forms of the handler
      // share one set of answers and record addresses in the same shape.
      answer: async (request) =>
        schemeReplyOf(await answerFetch(new Request(`app://vemly${request.path}${request.search}`))),
    });
    // Count n releases the chunk that waits for n. Nobody waits for the last count, 3, since the
    // stream is closed by then, hence the optional call.
    platform.bridge.on("saw", (_sender, [count]) => seen.get(count as number)?.());
    platform.bridge.handle("whoami", (sender) => ({
      isMainFrame: sender.isMainFrame,
      frameUrl: sender.frameUrl,
      windowId: sender.window?.id ?? null,
    }));
    // Sends the arguments back as they arrived, next to one undefined and one null field, to show
    // how each fares on the way to the page.
    platform.bridge.handle("echo", (_sender, args) => ({ args, nothing: undefined, none: null }));
    platform.bridge.handle("refuse", () => {
      throw new Error("forbidden");
    });

    window = platform.windows.createWindow(WINDOW);
    // Registered before the load starts, so the event cannot slip by uncounted.
    window.onReadyToShow(() => {
      readyToShow += 1;
    });
    await window.loadURL("app://vemly/");
    // The first line of this file is the port. Port 0 was asked for above, so Chromium picks a
    // free one and the number is known only from here.
    const [devtoolsPort] = fs
      .readFileSync(path.join(userData, "chromium-profile", "DevToolsActivePort"), "utf8")
      .split("\n");
    // Attaching after the first load means that Chromium's launch and first navigation ran with
    // the runtime alone driving it.
    outside = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { noDefaults: true });
    page = await pageOf(window);
    // The shell answers the page's dialogs: Playwright, attached from outside, must leave them be
    // (with no listener of its own it would answer them itself).
    page.on("dialog", () => {});
  }, 30_000);

  afterAll(async () => {
    // For an attached browser, close drops the connection. It is undefined when the setup failed
    // early, and may fail when the quit test has already ended Chromium.
    await outside?.close().catch(() => {});
    // Normally the quit test has left its code here. If it failed or did not run, the application
    // is ended now, and the folder is removed only after that, since a running Chromium still
    // writes to its profile.
    if (exits.length === 0) {
      platform.app.exit(0);
      await vi.waitFor(() => expect(exits).toHaveLength(1), { timeout: 15_000 });
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  }, 20_000);

  it("serves the private origin as a secure context and answers in the shell's form", async () => {
    // A plain http origin with an ordinary host name is not a secure context by default, so true
    // here shows that the launch made it one. The shell knows the same page by its private scheme
    // instead.
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual(["http://vemly", true]);
    expect(window.page.getURL()).toBe("app://vemly/");
    // The first window's page is the navigation Chromium began at its launch, sent on to it.
    const [navigation] = await page.evaluate(() =>
      performance.getEntriesByType("navigation").map((entry) => {
        const { name, redirectCount } = entry as PerformanceNavigationTiming;
        return { name, redirectCount };
      }),
    );
    expect(navigation).toEqual({ name: "http://vemly/", redirectCount: 1 });
    expect(readyToShow).toBe(1);
    // Checked first because every() is true for an empty array.
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.every((url) => url.startsWith("app://vemly/"))).toBe(true);
  });

  it("leaves the page's own error stacks whole (the runtime captures none for itself)", async () => {
    const stack = await page.evaluate(() => {
      // Named so that its frame can be found in the stack text; a stack cut down to its message
      // would not contain it.
      function namedForTheTest() {
        return new Error("where").stack ?? "";
      }
      return namedForTheTest();
    });
    expect(stack).toContain("namedForTheTest");
  });

  it("streams a reply to the page chunk by chunk", async () => {
    const chunks = await page.evaluate(async () => {
      const reply = await fetch("/stream");
      const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      const got: string[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return got;
        got.push(decoder.decode(value));
        // Reporting after each read is what releases the next chunk: 1 lets out "two", 2 lets out
        // "three". Three separate entries at the end show that no chunks were joined on the way.
        (window as unknown as TestWindow).__vemlyBridgeSend("saw", [got.length]);
      }
    });
    expect(chunks).toEqual(["data: one\n\n", "data: two\n\n", "data: three\n\n"]);
  });

  it("fails the page's request without a reply when the handler throws", async () => {
    const outcome = await page.evaluate(() =>
      fetch("/broken").then(
        (r) => `status ${r.status}`,
        (e: Error) => e.name,
      ),
    );
    // fetch rejects with a TypeError when the connection gives no reply, whereas an error page
    // would have resolved with a status.
    expect(outcome).toBe("TypeError");
  });

  it.each([
    ["no launch secret", { host: "vemly" }],
    ["another host", { host: "127.0.0.1" }],
  ])("refuses a request from outside the browser (%s)", async (_case, headers) => {
    const port = platform.listenerPort() as number;
    // Both requests reach the listener's port directly. The first carries the private host name
    // and is still refused, so the name alone is not enough.
    expect(await get(port, headers)).toEqual({ status: 403, body: "Forbidden" });
  });

  it("tells the bridge which frame is calling", async () => {
    const fromPage = await page.evaluate(() =>
      (window as unknown as TestWindow).__vemlyBridgeInvoke("whoami", []),
    );
    expect(fromPage).toEqual({ isMainFrame: true, frameUrl: "app://vemly/", windowId: window.id });
    const frame = page.frames().find((f) => f.url().endsWith("/frame"));
    const fromFrame = await frame?.evaluate(() =>
      (window as unknown as TestWindow).__vemlyBridgeInvoke("whoami", []),
    );
    // The window id is the same as for the page: a frame belongs to its window, and only
    // isMainFrame and frameUrl tell the two callers apart. Had the frame not been found, fromFrame
    // would be undefined and fail here.
    expect(fromFrame).toEqual({ isMainFrame: false, frameUrl: "app://vemly/frame", windowId: window.id });
  });

  it("carries values through the bridge's functions both ways as the page gave them", async () => {
    const echoed = await page.evaluate(async () => {
      // The string holds a quote and U+2028, a line separator that JSON allows unescaped but older
      // JavaScript string literals did not. Such characters would break a value pasted carelessly
      // into script text.
      const reply = (await (window as unknown as TestWindow).__vemlyBridgeInvoke("echo", [
        undefined,
        null,
        { text: 'é \u2028 "q"', list: [1, undefined, 3], deep: { n: 1.5 } },
      ])) as { args: unknown[]; nothing?: unknown; none: unknown };
      // The undefined checks run inside the page, so they show what the bridge delivered and not
      // what Playwright's transfer to Node makes of it. toEqual would not help either, as it
      // treats an undefined property and a missing one alike.
      return {
        args: reply.args,
        firstIsUndefined: reply.args[0] === undefined && reply.args.length === 3,
        listHole: (reply.args[2] as { list: unknown[] }).list[1] === undefined,
        hasNothing: "nothing" in reply,
        none: reply.none,
      };
    });
    // An undefined property of the reply is dropped, while undefined as an argument or list entry
    // stays undefined and null stays null.
    expect(echoed).toMatchObject({ firstIsUndefined: true, listHole: true, hasNothing: false, none: null });
    expect(echoed.args[2]).toEqual({ text: 'é \u2028 "q"', list: [1, undefined, 3], deep: { n: 1.5 } });
    expect(echoed.args[1]).toBeNull();
  });

  it.each([
    ["refuse", "forbidden"],
    ["nothing-here", "unknown_channel"],
  ])("fails a query on %s with the code %s", async (channel, code) => {
    const message = await page.evaluate(
      (name) =>
        (window as unknown as TestWindow).__vemlyBridgeInvoke(name, []).then(
          () => "answered",
          (e: Error) => e.message,
        ),
      channel,
    );
    // Compared as a whole, so the page can match on the bare code. "refuse" has a handler that
    // throws, and its message comes through; "nothing-here" has no handler and gets the runtime's
    // own code.
    expect(message).toBe(code);
  });

  it("loads the page bridge into the page and pushes to it", async () => {
    // The bridge finds the shell's functions and its runtime's details before it starts.
    expect(await page.evaluate(() => (window as unknown as TestWindow).atStart)).toEqual([
      "function",
      "function",
      { platform: process.platform },
    ]);
    window.page.send("auth:changed", { status: "signed-out" });
    // send gives nothing to wait for, so the page's array is polled until the push shows up.
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => (window as unknown as TestWindow).pushes)).toEqual([
        ["auth:changed", { status: "signed-out" }],
      ]),
    );
  });

  it("lets the guard see every navigation the page starts and cancel foreign ones, redirects and window requests", async () => {
    const navigations: string[] = [];
    const redirects: string[] = [];
    const opens: string[] = [];
    // Cancels foreign addresses and also the own-origin paths under /api/. Of the three recorded
    // navigations only /leave goes ahead, and it is then stopped at its redirect.
    const offNavigate = window.page.onWillNavigate((event) => {
      navigations.push(event.url);
      if (!event.url.startsWith("app://vemly/") || event.url.startsWith("app://vemly/api/"))
        event.preventDefault();
    });
    const offRedirect = window.page.onWillRedirect((event) => {
      redirects.push(event.url);
      event.preventDefault();
    });
    window.page.setWindowOpenHandler(({ url }) => {
      opens.push(url);
      return { action: "deny" };
    });
    const created = vi.fn();
    const offCreated = platform.windows.onPageCreated(created);
    // Each click relies on the one before having been cancelled: had the page moved away, the next
    // link would not be there.
    await page.click("#out");
    await page.click("#popup");
    await page.click("#inner");
    await page.click("#service");
    await page.click("#leave");
    // The two target="_blank" links must appear among the window requests and not among the
    // navigations. The clicks do not wait for the guard, so the lists are polled.
    await vi.waitFor(() => {
      // Our own origin's navigations are asked about too: one is cancelled, the other goes ahead
      // and meets the foreign redirect.
      expect(navigations).toEqual(["https://example.invalid/", "app://vemly/api/page", "app://vemly/leave"]);
      expect(opens).toEqual(["https://example.invalid/popup", "app://vemly/inner"]);
      expect(redirects).toEqual(["https://example.invalid/x"]);
      expect(page.context().pages()).toEqual([page]);
    });
    expect(window.page.getURL()).toBe("app://vemly/");
    // The cancelled navigation must not even reach the handler as a request.
    expect(requested).not.toContain("app://vemly/api/page");
    expect(platform.windows.allWindows()).toEqual([window]);
    expect(created).not.toHaveBeenCalled();
    // The window outlives this test, so the listeners come off before the next test uses it.
    offCreated();
    offNavigate();
    offRedirect();
  });

  it("hands a second copy's command line to the running one", async () => {
    const script = path.join(tmp, "second.mjs");
    // The second copy has to be a separate process, so the lifecycle class is bundled into one
    // script that plain Node can run. resolveDir makes "./lifecycle" resolve beside this test.
    await build({
      stdin: {
        contents: `import { ChromiumApp } from "./lifecycle";
          const app = new ChromiumApp(process.env, ["node", "shell", "vemly://open/inbox"]);
          app.setUserDataPath(process.env.VEMLY_TEST_USER_DATA);
          process.stdout.write(String(app.requestSingleInstanceLock()));`,
        resolveDir: here,
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: script,
      logLevel: "silent",
    });
    // Asynchronously: the running copy's listener lives in this very process.
    const { stdout } = await promisify(execFile)(process.execPath, [script], {
      env: { ...process.env, VEMLY_TEST_USER_DATA: userData },
      encoding: "utf8",
    });
    // The script prints what its lock request returned: false, because this process already holds
    // the lock for the same user data folder.
    expect(stdout).toBe("false");
    await vi.waitFor(() => expect(secondInstances).toEqual([["node", "shell", "vemly://open/inbox"]]));
  }, 15_000);

  it("is driven from the test control surface", async () => {
    expect(
      await control("/window/set-bounds", { id: window.id, x: 40, y: 30, width: 1000, height: 700 }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });

    // Deliberately not awaited: the promise settles only when the box is answered through the
    // control surface below, so waiting here would hang.
    const box = platform.dialogs.showMessageBox(null, {
      type: "warning",
      message: "Recording in progress",
      buttons: ["Keep recording", "Quit anyway"],
      defaultId: 0,
      cancelId: 0,
    });
    const state = await control("/state");
    expect(state.body).toMatchObject({
      ready: true,
      windows: [{ id: window.id, role: "main", url: "app://vemly/", destroyed: false }],
      messageBoxes: [{ message: "Recording in progress" }],
    });
    expect((await control("/message-box/answer", { response: 1 })).status).toBe(200);
    expect(await box).toEqual({ response: 1 });
    // The box is already answered, so there is nothing left to answer and the state conflicts
    // (409); an unknown window or route is a 404 instead.
    expect((await control("/message-box/answer", { response: 1 })).status).toBe(409);
    expect((await control("/window/close", { id: 999 })).status).toBe(404);
    expect((await control("/no-such-thing", {})).status).toBe(404);

    // A full collection for the bench's memory readings, only in a shell that can be asked for one.
    const holder = globalThis as { gc?: () => void };
    // Node defines gc only when started with --expose-gc. The test sets it to undefined and then
    // to a mock, so it gives the same result either way, and puts the original back even if a
    // check fails.
    const original = holder.gc;
    try {
      holder.gc = undefined;
      expect(await control("/gc", {})).toMatchObject({ status: 409, body: { error: "gc_unavailable" } });
      const collect = vi.fn();
      holder.gc = collect;
      const collected = await control("/gc", {});
      expect(collected.status).toBe(200);
      expect(collect).toHaveBeenCalledTimes(1);
      expect(collected.body).toMatchObject({ rss: expect.any(Number), heapUsed: expect.any(Number) });
      // The young generation's room is part of the resident size, never more than it.
      expect(collected.body.youngGeneration).toBeGreaterThan(0);
      expect(collected.body.youngGeneration).toBeLessThan(collected.body.rss);
    } finally {
      holder.gc = original;
    }
  });

  it("opens each window in a browser window of its own, placed as asked", async () => {
    const created = vi.fn();
    const offCreated = platform.windows.onPageCreated(created);
    const ask = platform.windows.createWindow({
      ...WINDOW,
      role: "ask",
      width: 520,
      height: 640,
      x: 100,
      y: 80,
    });
    // Checked without waiting: the listener has been called by the time createWindow returns,
    // before anything is loaded.
    expect(created).toHaveBeenCalledWith(ask.page, ask);
    await ask.loadURL("app://vemly/frame");
    const askPage = await pageOf(ask);
    // Asks Chromium which browser window holds the page, so the placement is checked against the
    // browser and not the shell's own record.
    const windowOf = async (p: Page) => {
      const session = await p.context().newCDPSession(p);
      return session.send("Browser.getWindowForTarget");
    };
    await vi.waitFor(async () =>
      expect((await windowOf(askPage)).bounds).toMatchObject({ left: 100, top: 80, width: 520, height: 640 }),
    );
    // Two opened at once get a window each as well.
    const note = platform.windows.createWindow({ ...WINDOW, role: "quick-note", width: 460, height: 340 });
    const other = platform.windows.createWindow({ ...WINDOW, role: "other", width: 460, height: 340 });
    await Promise.all([note.loadURL("app://vemly/frame"), other.loadURL("app://vemly/frame")]);
    const pages = [page, askPage, await pageOf(note), await pageOf(other)];
    const ids = await Promise.all(pages.map(windowOf));
    // Pages opened as tabs of one window would share an id and make the set smaller than four.
    expect(new Set(ids.map((w) => w.windowId)).size).toBe(4);
    note.close();
    other.close();
    await vi.waitFor(() => expect(note.isDestroyed() && other.isDestroyed()).toBe(true));

    // Hiding minimizes the browser window and leaves its page alive. isVisible changes at once
    // while Chromium follows a little later, which is why its state is polled.
    ask.hide();
    expect(ask.isVisible()).toBe(false);
    await vi.waitFor(async () => expect((await windowOf(askPage)).bounds.windowState).toBe("minimized"));
    ask.show();
    expect(ask.isVisible()).toBe(true);
    await vi.waitFor(async () => expect((await windowOf(askPage)).bounds.windowState).toBe("normal"));

    // The user closes the browser window: the shell hears of the close and of the end.
    const events: string[] = [];
    ask.onClose(() => events.push("close"));
    ask.onClosed(() => events.push("closed"));
    // This close starts in the browser and not in the shell, yet the shell must hear both events,
    // once each and in this order.
    await askPage.close();
    await vi.waitFor(() => expect(events).toEqual(["close", "closed"]));
    expect(ask.isDestroyed()).toBe(true);
    expect(platform.windows.allWindows()).toEqual([window]);
    offCreated();
  });

  it("lets the shell cancel a window's close", async () => {
    const off = window.onClose((event) => event.preventDefault());
    // The command answers 200 although the window stays: the reply says that the close was asked
    // for, not that it happened.
    expect(await control("/window/close", { id: window.id })).toMatchObject({ status: 200 });
    expect(window.isDestroyed()).toBe(false);
    expect(page.isClosed()).toBe(false);
    // Left in place, this listener would go on cancelling closes of the shared window, which the
    // quit test needs to close.
    off();
  });

  it("hands a box the page asks for to the shell and answers it; a frame inside the page gets none", async () => {
    const asked: string[] = [];
    const off = (window.page as ChromiumWebPage).onDialog((request) => {
      asked.push(`${request.kind}: ${request.message}`);
      request.answer(true);
    });
    const ask = (from: "page" | "frame") =>
      page.evaluate((where) => {
        const frame = document.querySelector("iframe")?.contentWindow as (Window & typeof globalThis) | null;
        // Taking XMLHttpRequest from the iframe's own global makes the browser send the request on
        // behalf of that frame, even though the script runs in the page.
        const realm = where === "page" ? globalThis : frame;
        if (!realm) throw new Error("no frame");
        const request = new realm.XMLHttpRequest();
        // The third argument, false, makes the request synchronous, so the page's script stands
        // still until the shell answers, just as it does for a built-in confirm box.
        request.open("GET", "/__vemly/dialog?kind=confirm&message=Sure%3F", false);
        request.send();
        return request.responseText;
      }, from);
    expect(await ask("page")).toBe("ok");
    expect(await ask("frame")).toBe("no");
    // A single entry shows that the frame's question was refused before it got to the shell's
    // listener.
    expect(asked).toEqual(["confirm: Sure?"]);
    // Answered by the runtime itself: the page's files were never asked.
    expect(requested.filter((url) => url.includes("__vemly/dialog"))).toEqual([]);
    off();
  });

  it("asks for an unload decision on quit: staying cancels the quit, leaving ends the application", async () => {
    const app = platform.app as ChromiumApp;
    const beforeQuit = vi.fn();
    platform.app.onBeforeQuit(beforeQuit);
    const willQuit = vi.fn();
    platform.app.onWillQuit(willQuit);
    // Each quit attempt adds one decision. They are kept instead of answered in the callback, so
    // the test can look at the state while a quit is pending.
    const decisions: Array<{ allow(): void; stay(): void }> = [];
    window.page.onWillPreventUnload((decision) => decisions.push(decision));
    const closed = vi.fn();
    window.onClosed(closed);
    await page.evaluate(() => {
      (window as unknown as TestWindow).guardUnload = true;
    });
    await page.click("body"); // a leave-page prompt needs a user gesture on the page

    platform.app.quit();
    await vi.waitFor(() => expect(decisions).toHaveLength(1));
    decisions[0]?.stay();
    // Staying has to clear the quitting flag, so that the next quit starts afresh and asks again.
    await vi.waitFor(() => expect(app.quitting).toBe(false));
    expect(window.isDestroyed()).toBe(false);
    expect(exits).toEqual([]);
    expect(willQuit).not.toHaveBeenCalled();

    platform.app.quit();
    await vi.waitFor(() => expect(decisions).toHaveLength(2));
    decisions[1]?.allow();
    // Waits longer than usual because the exit code comes only at the end of the shutdown.
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 15_000 });
    // Two attempts give two before-quit events, but will-quit comes once, only for the attempt
    // that no page held back.
    expect(beforeQuit).toHaveBeenCalledTimes(2);
    expect(willQuit).toHaveBeenCalledOnce();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(window.isDestroyed()).toBe(true);
    // With the lock file gone, a later launch with this folder can become the running copy.
    expect(fs.existsSync(path.join(userData, "single-instance.lock"))).toBe(false);
  }, 25_000);
});
