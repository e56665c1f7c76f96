import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  contentTypeFor,
  createAppProtocolHandler,
  FALLBACK_CONTENT_POLICY,
  isAppPageUrl,
  isAppUrl,
  loopbackServiceOrigin,
  pagePolicyOf,
  resolveStaticPath,
  withConnectSource,
  withDocumentPolicy,
} from "./app-protocol";
import { schemeReplyOf } from "./http-send";
import { SCHEME_PATHS, type SchemeClient, schemeClient } from "./platform/chromium/listener-test-support";
import type { SchemeHandler, SchemeReply } from "./platform/types";

describe("isAppUrl", () => {
  // The host has to match as a whole. A port, a longer name that begins with vemly, or the right
  // address buried in another URL's path all give false. Missing or unparsable input also gives
  // false instead of throwing.
  it.each([
    ["app://vemly", true],
    ["app://vemly/", true],
    ["app://vemly/notes/12?x=1#top", true],
    ["app://vemly:8080/", false],
    ["app://vemly.evil.com/", false],
    ["app://evil/app://vemly/", false],
    ["http://vemly/", false],
    ["https://vemly/", false],
    ["", false],
    [null, false],
    [undefined, false],
    ["not a url", false],
  ])("%s -> %s", (text, expected) => {
    expect(isAppUrl(text)).toBe(expected);
  });
});

describe("isAppPageUrl", () => {
  // Stricter than isAppUrl: addresses on the same origin are still refused when they lie under
  // /api/ or name an asset the web service may supply, such as /images/ or the favicon. The slash
  // matters, because /api alone counts as a page route, as the handler test for it confirms.
  it.each([
    ["app://vemly/", true],
    ["app://vemly/notes/12?x=1", true],
    ["app://vemly/api", true],
    ["app://vemly/assets/index.js", true],
    ["app://vemly/api/user/data", false],
    ["app://vemly/api/", false],
    ["app://vemly/images/vemly-icon.png", false],
    ["app://vemly/fonts/a.woff2", false],
    ["app://vemly/icons/x.svg", false],
    ["app://vemly/logo-dark.svg", false],
    ["app://vemly/favicon.ico", false],
    ["app://vemly:1/", false],
    ["http://vemly/", false],
    ["", false],
  ])("%s -> %s", (text, expected) => {
    expect(isAppPageUrl(text)).toBe(expected);
  });
});

describe("pagePolicyOf", () => {
  // The reader has to cope with attributes in either order, both quote styles, line breaks inside
  // the tag and any letter case in the header name. Blank content gives null, just like a document
  // without the element.
  it.each([
    [
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-src 'none'" />`,
      "default-src 'self'; frame-src 'none'",
    ],
    [`<meta\n  content="script-src 'self'"\n  http-equiv='content-security-policy'>`, "script-src 'self'"],
    [`<meta charset="utf-8"><title>x</title>`, null],
    [`<meta http-equiv="Content-Security-Policy" content="  ">`, null],
  ])("reads %s", (html, expected) => {
    expect(pagePolicyOf(html)).toBe(expected);
  });

  it("reads the policy of the pages' own root document", () => {
    // This is the real root document, found relative to this test, so editing its policy can fail
    // here. The pattern fixes the first two and the last two directives and leaves the middle
    // free, but `.` matches no line break, so the policy must come back as one line.
    const html = readFileSync(fileURLToPath(new URL("../renderer/index.html", import.meta.url)), "utf8");
    expect(pagePolicyOf(html)).toMatch(
      /^default-src 'self'; script-src 'self';.*frame-src 'none'; object-src 'none'$/,
    );
  });
});

describe("resolveStaticPath", () => {
  // No test creates this folder, so the rows check path arithmetic alone; links on disk are
  // covered by the handler suite. The sibling row decodes to ../renderer-other/x.js and lands at
  // /srv/out/renderer-other/x.js, which a plain prefix comparison with the root would accept.
  const root = "/srv/out/renderer";
  it.each([
    ["/", "/srv/out/renderer/index.html"],
    ["/home", "/srv/out/renderer/index.html"],
    ["/notes/12", "/srv/out/renderer/index.html"],
    ["/assets/index-abc.js", "/srv/out/renderer/assets/index-abc.js"],
    // A route whose last segment only begins with a dot has no extension.
    ["/notes/.hidden", "/srv/out/renderer/index.html"],
    // A dotted version number looks like a file: it is not turned into the root document.
    ["/release/1.2", "/srv/out/renderer/release/1.2"],
    // Climbing out through encoded slashes and dot segments answers the root document.
    ["/..%2F..%2F..%2Fetc%2Fpasswd.txt", "/srv/out/renderer/index.html"],
    ["/assets/%2E%2E/%2E%2E/secret.json", "/srv/out/renderer/index.html"],
    // A sibling folder whose name starts with the root's name is outside too.
    ["/..%2Frenderer-other%2Fx.js", "/srv/out/renderer/index.html"],
  ])("%s -> %s", (path, expected) => {
    expect(resolveStaticPath(root, path)).toBe(expected);
  });

  it("fails on an escape that does not decode", () => {
    // The third escape has only one hex digit, so decoding throws. The error must come through
    // instead of turning into the root document; the handler suite expects the whole request to
    // fail on the same path.
    expect(() => resolveStaticPath(root, "/assets/%E0%A4%A.js")).toThrow();
  });
});

describe("contentTypeFor", () => {
  // An extension without an entry of its own gets the generic byte type, with no guessing from a
  // similar one: .jpeg, .gif and upper-case .PNG all end there.
  it.each([
    ["a.html", "text/html; charset=utf-8"],
    ["a.js", "text/javascript; charset=utf-8"],
    ["a.woff2", "font/woff2"],
    ["a.jpeg", "application/octet-stream"],
    ["a.gif", "application/octet-stream"],
    ["a.PNG", "application/octet-stream"],
  ])("%s -> %s", (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

/**
 * Written into the suite's index.html and expected back in reply headers, which shows that the
 * header is taken from the document. It sits inside a double-quoted attribute, so it must not
 * contain a double quote, and one test splits the header on ", ", so it must not contain that
 * either.
 */
const POLICY = "default-src 'self'; frame-src 'none'";

/** A forwarded reply as the proxy answers it. */
function reply(body: string, headers: string[] = []): SchemeReply {
  // `headers` is a flat list of alternating names and values, as in ["content-type",
  // "application/json"] further down.
  return { status: 200, headers, body };
}

/**
 * Still unset while the describe callbacks run, because tests are collected before beforeAll. Read
 * it only inside tests and hooks; the `ask` helpers do so by looking it up when called.
 */
let client: SchemeClient;
beforeAll(async () => {
  client = await schemeClient();
});
afterAll(() => client.close());

// The expectations are the same for each way of reaching the handler, except for the other-host
// test, which only one way can express.
describe.each(SCHEME_PATHS)("the private-origin handler, through the %s", (through) => {
  const ask = (handler: SchemeHandler, request: Request) => client.ask(through, handler, request);

  let top: string;
  let root: string;
  beforeAll(() => {
    // The page folder and the folder outside it share one parent, so links can lead out of the
    // root while removing `top` still cleans up everything.
    top = mkdtempSync(join(tmpdir(), "vemly-proto-"));
    root = join(top, "renderer");
    const outside = join(top, "outside");
    mkdirSync(join(root, "assets"), { recursive: true });
    // A real api folder with a file in it lets a later test show that the /api/ prefix wins over
    // what is on disk.
    mkdirSync(join(root, "api"));
    mkdirSync(outside);
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>vemly</title>`,
    );
    writeFileSync(join(root, "assets", "main.js"), "console.log(1)");
    writeFileSync(join(root, "api", "secret.json"), "{}");
    writeFileSync(join(outside, "secret.txt"), "outside");
    writeFileSync(join(outside, "index.html"), "outside");
    // Links planted in the page folder: to a folder and a file outside, and one that stays inside.
    symlinkSync(outside, join(root, "leak"), "dir");
    // Here the file itself is the link and its folder is an ordinary one, so checking only the
    // containing folder would miss it.
    symlinkSync(join(outside, "secret.txt"), join(root, "assets", "linked.txt"));
    // Unlike leak, this name is one of the remote asset prefixes, so a request below it has the
    // web service to fall back on.
    symlinkSync(outside, join(root, "images"), "dir");
    symlinkSync(join(root, "assets", "main.js"), join(root, "assets", "alias.js"));
  });
  afterAll(() => rmSync(top, { recursive: true, force: true }));

  function setup() {
    // Fresh mocks for each call keep the call counts of one test out of the next.
    const proxyApi = vi.fn(async () => reply("proxied"));
    // Echoes the address it was asked for, so a test can read from the reply body exactly which
    // URL the handler built.
    const remote = vi.fn(async (input: string | URL | Request) => new Response(`remote ${String(input)}`));
    const handler = createAppProtocolHandler({
      rendererRoot: root,
      proxyApi,
      // Nothing is sent to this address, because the stubbed fetch answers. It is plain http on
      // loopback, yet the policy stays unchanged since developmentRun is left out; the policy
      // table below depends on that.
      webBaseUrl: () => "http://127.0.0.1:9",
      fetch: remote as unknown as typeof fetch,
    });
    return { handler, proxyApi, remote };
  }

  // None of these last segments has an extension, so each resolves to index.html and the page's
  // own code is left to deal with the route.
  it.each(["/", "/home", "/notes/12"])("answers the root document for %s", async (path) => {
    const { handler } = setup();
    const res = await ask(handler, new Request(`app://vemly${path}`));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await res.text()).toContain("<title>vemly</title>");
  });

  it("serves a script with its type", async () => {
    const { handler } = setup();
    const res = await ask(handler, new Request("app://vemly/assets/main.js"));
    expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await res.text()).toBe("console.log(1)");
  });

  it("answers 404 for a missing file with an extension", async () => {
    const { handler } = setup();
    // With an extension and no such file, the answer is 404 and not the root document; otherwise a
    // script tag would receive HTML with status 200.
    const res = await ask(handler, new Request("app://vemly/assets/missing.js"));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("Not found");
  });

  it("hands /api/ to the proxy even when a file of that name exists", async () => {
    const { handler, proxyApi } = setup();
    const res = await ask(handler, new Request("app://vemly/api/secret.json"));
    expect(await res.text()).toBe("proxied");
    expect(proxyApi).toHaveBeenCalledOnce();
  });

  it("treats /api without a slash as a page path", async () => {
    const { handler, proxyApi } = setup();
    // A folder named api exists on disk as well, but a path without an extension still resolves to
    // the root document.
    const res = await ask(handler, new Request("app://vemly/api"));
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(proxyApi).not.toHaveBeenCalled();
  });

  // Only the fetch form can be asked for another host: the listener refuses one before any handler
  // is asked (its own tests hold that).
  if (through === "fetch form") {
    // The second path would go to the proxy on the right host, so the host has to be checked
    // before the /api/ prefix.
    it.each(["/", "/api/user/data"])("answers 404 to another host for %s", async (path) => {
      const { handler, proxyApi } = setup();
      const res = await ask(handler, new Request(`app://other${path}`));
      expect(res.status).toBe(404);
      expect(await res.text()).toBe("Not found");
      expect(proxyApi).not.toHaveBeenCalled();
    });
  }

  it.each(["/images/vemly-icon.png", "/favicon.ico", "/logo-dark.svg"])(
    "fetches a missing remote asset %s from the web service",
    async (path) => {
      const { handler, remote } = setup();
      const res = await ask(handler, new Request(`app://vemly${path}?v=2`));
      expect(await res.text()).toBe(`remote http://127.0.0.1:9${path}`);
      expect(remote).toHaveBeenCalledOnce();
    },
  );

  it("passes a remote asset's reply back without the headers of its connection and cookies", async () => {
    // Imitates what a fetch client returns: the body is already decoded while the gzip header
    // remains. Passing that header on would make the receiver try to decompress plain text.
    const upstream = new Response("icon", {
      status: 200,
      headers: {
        "content-type": "image/png",
        "cache-control": "max-age=60",
        "set-cookie": "session=1",
        "content-encoding": "gzip",
        "content-length": "4",
        connection: "keep-alive",
      },
    });
    const handler = createAppProtocolHandler({
      rendererRoot: root,
      proxyApi: vi.fn(),
      webBaseUrl: () => "http://127.0.0.1:9",
      fetch: (async () => upstream) as unknown as typeof fetch,
    });
    const res = await ask(handler, new Request("app://vemly/icons/app.png"));
    expect(await res.text()).toBe("icon");
    // The complete list is compared, so any further header that slips through fails the test. The
    // content policy and nosniff entries are not in the upstream reply; the handler adds them.
    expect([...res.headers.keys()].sort()).toEqual([
      "cache-control",
      "content-security-policy",
      "content-type",
      "x-content-type-options",
    ]);
  });

  // As text, these paths lie inside the page folder; only following the links shows that they
  // leave it. They are not remote asset paths either, so the web service must not be asked.
  it.each(["/leak/secret.txt", "/leak/index.html", "/assets/linked.txt"])(
    "answers 404 for %s, a link out of the page folder",
    async (path) => {
      const { handler, remote } = setup();
      const res = await ask(handler, new Request(`app://vemly${path}`));
      expect(res.status).toBe(404);
      expect(await res.text()).toBe("Not found");
      expect(remote).not.toHaveBeenCalled();
    },
  );

  it("serves a link that stays inside the page folder", async () => {
    const { handler } = setup();
    // Links are not refused as such: what counts is where the target lies, and this one resolves
    // to assets/main.js under the root.
    const res = await ask(handler, new Request("app://vemly/assets/alias.js"));
    expect(await res.text()).toBe("console.log(1)");
  });

  it("asks the web service for a remote asset whose folder links out of the page folder", async () => {
    const { handler, remote } = setup();
    // The images link leads to a folder that does hold a secret.txt with the text "outside". The
    // expected body shows that this file counts as missing and the web service is asked instead.
    const res = await ask(handler, new Request("app://vemly/images/secret.txt"));
    expect(await res.text()).toBe("remote http://127.0.0.1:9/images/secret.txt");
    expect(remote).toHaveBeenCalledOnce();
  });

  // The last column says whether the body came from the web service. Such replies get a sandbox
  // policy and nosniff on top of the page's policy, while the handler's own replies, the 404
  // included, get only the page's policy.
  it.each([
    ["a route", "/notes/12", false],
    ["a page file", "/assets/main.js", false],
    ["a missing file", "/assets/missing.js", false],
    ["a forwarded reply", "/api/user/data", true],
    ["a remote asset", "/favicon.ico", true],
  ])(
    "sends the page's policy with %s (%s), sandboxed when the web service wrote it: %s",
    async (_kind, path, sandboxed) => {
      const { handler } = setup();
      const res = await ask(handler, new Request(`app://vemly${path}`));
      const policies = res.headers.get("content-security-policy")?.split(", ");
      // Policies joined by a comma are enforced together, so the added sandbox can only narrow
      // what the page's policy allows.
      expect(policies).toEqual(sandboxed ? [POLICY, "sandbox"] : [POLICY]);
      expect(res.headers.get("x-content-type-options")).toBe(sandboxed ? "nosniff" : null);
    },
  );

  it("keeps a forwarded reply's status, body and own headers, and adds to its policy", async () => {
    // Hides the `reply` helper within this test. The unusual status, the status text and the
    // custom header each reveal whether the handler rebuilds the reply without losing them.
    const reply = new Response("<script>vemly.preferences.set({})</script>", {
      status: 202,
      statusText: "Accepted",
      headers: { "content-type": "text/html", "content-security-policy": "img-src 'none'", "x-trace": "t" },
    });
    const handler = createAppProtocolHandler({
      rendererRoot: root,
      proxyApi: async () => schemeReplyOf(reply),
      webBaseUrl: () => "http://127.0.0.1:9",
    });
    const res = await ask(handler, new Request("app://vemly/api/page", { method: "POST", body: "x" }));
    expect([res.status, res.statusText, await res.text()]).toEqual([
      202,
      "Accepted",
      "<script>vemly.preferences.set({})</script>",
    ]);
    expect(res.headers.get("content-type")).toBe("text/html");
    expect(res.headers.get("x-trace")).toBe("t");
    // The reply's own policy stays in front and the two others are appended. Replacing it would
    // drop the img-src limit that the web service asked for.
    expect(res.headers.get("content-security-policy")).toBe(`img-src 'none', ${POLICY}, sandbox`);
  });

  it("adds its policy to a forwarded reply whose headers cannot be changed (a fetch client's)", async () => {
    // A fetch client's reply: its headers are immutable, so the handler must copy it.
    const reply = await fetch("data:application/json,%7B%22code%22%3A0%7D");
    const handler = createAppProtocolHandler({
      rendererRoot: root,
      proxyApi: async () => schemeReplyOf(reply),
      webBaseUrl: () => "http://127.0.0.1:9",
    });
    const res = await ask(handler, new Request("app://vemly/api/page"));
    // The data URL carries its JSON in percent escapes, so a real fetch reply is obtained without
    // any server.
    expect(await res.json()).toEqual({ code: 0 });
    expect(res.headers.get("content-type")).toBe("application/json");
    expect(res.headers.get("content-security-policy")).toBe(`${POLICY}, sandbox`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("gives a development run's speech address to the root document and to every reply's policy, installed builds never", async () => {
    // A separate folder is needed because this root document names a speech address in two places,
    // its policy and a meta element, and both have to change together.
    const page = mkdtempSync(join(tmpdir(), "vemly-proto-run-"));
    try {
      writeFileSync(
        join(page, "index.html"),
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' wss://api.deepgram.com https:"><meta name="vemly-speech-url" content="wss://api.deepgram.com"><title>vemly</title>`,
      );
      writeFileSync(join(page, "app.js"), "x");
      const handler = createAppProtocolHandler({
        rendererRoot: page,
        proxyApi: async () => reply("{}"),
        webBaseUrl: () => "http://127.0.0.1:9",
        developmentRun: true,
        speechAddress: "ws://127.0.0.1:4100",
      });
      const expected = "default-src 'self'; connect-src 'self' ws://127.0.0.1:4100 https: http://127.0.0.1:9";
      const root = await ask(handler, new Request("app://vemly/recording"));
      const html = await root.text();
      expect(root.headers.get("content-security-policy")).toBe(expected);
      // A browser enforces the header and the meta element together, so a document still carrying
      // the old policy would block the new address whatever the header says.
      expect(pagePolicyOf(html)).toBe(expected);
      expect(html).toContain('<meta name="vemly-speech-url" content="ws://127.0.0.1:4100">');
      const script = await ask(handler, new Request("app://vemly/app.js"));
      expect([await script.text(), script.headers.get("content-security-policy")]).toEqual(["x", expected]);
      const forwarded = await ask(handler, new Request("app://vemly/api/x"));
      expect(forwarded.headers.get("content-security-policy")).toBe(`${expected}, sandbox`);
      // The same speech address is passed without developmentRun, and the document must keep its
      // original one: the option has no effect by itself.
      const installed = createAppProtocolHandler({
        rendererRoot: page,
        proxyApi: async () => reply("{}"),
        webBaseUrl: () => "http://127.0.0.1:9",
        speechAddress: "ws://127.0.0.1:4100",
      });
      const built = await (await ask(installed, new Request("app://vemly/"))).text();
      expect(built).toContain('<meta name="vemly-speech-url" content="wss://api.deepgram.com">');
    } finally {
      // In a finally block so that the folder goes away even when an expectation throws.
      rmSync(page, { recursive: true, force: true });
    }
  });

  it("holds every reply to nothing when the root document names no policy", async () => {
    const bare = mkdtempSync(join(tmpdir(), "vemly-proto-bare-"));
    try {
      writeFileSync(join(bare, "index.html"), "<!doctype html><title>vemly</title>");
      const handler = createAppProtocolHandler({
        rendererRoot: bare,
        proxyApi: vi.fn(),
        webBaseUrl: () => "http://127.0.0.1:9",
      });
      const res = await ask(handler, new Request("app://vemly/"));
      // A document without a policy must not lead to replies without one; the fallback constant
      // takes its place.
      expect(res.headers.get("content-security-policy")).toBe(FALLBACK_CONTENT_POLICY);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });

  // URL parsing leaves %2f and %5c encoded, so these dots do not stand as path segments of their
  // own. Once decoded, /images%2f..%2fapi/user/data.json becomes /images/../api/user/data.json,
  // which is /api/user/data.json. Forwarding it as an asset would let it reach the API without
  // passing through the proxy.
  it.each([
    "/images%2f..%2fapi/user/data.json",
    "/images%2F%2E%2E%2Fapi/x.json",
    "/images/x%2f%2e%2e%2f%2e%2e/api/x.json",
    "/images%5c..%5capi%5cx.json",
    "/favicon%2f.%2fx.ico",
  ])("refuses the encoded dot segments of %s without asking the web service", async (path) => {
    const { handler, remote } = setup();
    const res = await ask(handler, new Request(`app://vemly${path}`));
    expect(res.status).toBe(404);
    expect(remote).not.toHaveBeenCalled();
  });

  it("fails the request on a bad escape", async () => {
    const { handler } = setup();
    // The decoding error surfaces as a failed request, not as a 404 or the root document.
    await expect(ask(handler, new Request("app://vemly/assets/%E0%A4%A.js"))).rejects.toThrow();
  });
});

describe.each(SCHEME_PATHS)(
  "a development run against a stand-in on this machine, through the %s",
  (through) => {
    const ask = (handler: SchemeHandler, request: Request) => client.ask(through, handler, request);

    // The rows below build their expected policy by replacing the first "https:" in this text.
    // That works only while "https:" is the last source of connect-src and appears nowhere
    // earlier.
    const PAGE_POLICY =
      "default-src 'self'; script-src 'self'; connect-src 'self' wss://api.deepgram.com https:; frame-src 'none'";
    const STAND_IN = "http://127.0.0.1:41234";
    let root: string;
    beforeAll(() => {
      root = mkdtempSync(join(tmpdir(), "vemly-proto-dev-"));
      // The policy element is spread over several lines, so both reading and rewriting it must
      // work across line breaks.
      writeFileSync(
        join(root, "index.html"),
        `<!doctype html><head><meta charset="UTF-8" />\n<meta\n  http-equiv="Content-Security-Policy"\n  content="${PAGE_POLICY}"\n/><title>vemly</title></head>`,
      );
      mkdirSync(join(root, "assets"));
      writeFileSync(join(root, "assets", "pdf.worker.min-x1.mjs"), "self.onmessage = () => {};");
    });
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    // `undefined` stands for a caller that leaves the option out, and `base` is a function so that
    // a row can make it throw.
    const handlerFor = (developmentRun: boolean | undefined, base: () => string) =>
      createAppProtocolHandler({
        rendererRoot: root,
        proxyApi: async () => reply('{"code":0}', ["content-type", "application/json"]),
        webBaseUrl: base,
        developmentRun,
      });

    // The first row's base has a path, but only its origin joins the policy. An https service
    // needs no addition because `https:` already covers it. A base that throws counts as no origin
    // at all, and pages must still be served.
    it.each<[string, boolean | undefined, () => string, string]>([
      [
        "a development run, loopback http",
        true,
        () => `${STAND_IN}/some/path`,
        `${PAGE_POLICY.replace("https:", `https: ${STAND_IN}`)}`,
      ],
      [
        "a development run, localhost",
        true,
        () => "http://localhost:8080",
        PAGE_POLICY.replace("https:", "https: http://localhost:8080"),
      ],
      ["a development run, an https service", true, () => "https://vemly.app", PAGE_POLICY],
      [
        "a development run, a refused base",
        true,
        () => {
          throw new Error("VEMLY_WEB_URL must be https: http://evil");
        },
        PAGE_POLICY,
      ],
      ["a development run, http on another host", true, () => "http://192.168.1.5:3000", PAGE_POLICY],
      ["an installed build", false, () => STAND_IN, PAGE_POLICY],
      ["a handler told nothing", undefined, () => STAND_IN, PAGE_POLICY],
    ])("%s: header and document carry the same policy", async (_, developmentRun, base, expected) => {
      const handler = handlerFor(developmentRun, base);
      for (const path of ["/", "/dev/gallery", "/assets/pdf.worker.min-x1.mjs", "/api/user/data"]) {
        const res = await ask(handler, new Request(`app://vemly${path}`));
        // Only the first policy is compared, because the forwarded reply carries sandbox as a
        // second one. Passing `path` names the failing request in the message.
        expect(res.headers.get("content-security-policy")?.split(", ")[0], path).toBe(expected);
      }
      const html = await (await ask(handler, new Request("app://vemly/notes/3"))).text();
      expect(pagePolicyOf(html)).toBe(expected);
      expect(html).toContain("<title>vemly</title>");
    });

    it("serves a module worker as a script", async () => {
      const res = await ask(
        handlerFor(true, () => STAND_IN),
        new Request("app://vemly/assets/pdf.worker.min-x1.mjs"),
      );
      // Browsers refuse a module worker whose type is not a JavaScript one, so .mjs must not fall
      // back to the generic byte type.
      expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
      expect(await res.text()).toBe("self.onmessage = () => {};");
    });

    // The origin goes at the end of connect-src. If that directive is absent, the new one also
    // lists 'self', since connect-src overrides default-src and would otherwise cut the page off
    // from its own origin. 'none' is dropped because it has meaning only when alone, and an origin
    // already listed is not repeated.
    it.each([
      [
        "connect-src 'self' https:; img-src 'self'",
        "connect-src 'self' https: http://127.0.0.1:1; img-src 'self'",
      ],
      [
        "default-src 'self'; img-src data:",
        "default-src 'self'; img-src data:; connect-src 'self' http://127.0.0.1:1",
      ],
      ["connect-src 'none'", "connect-src http://127.0.0.1:1"],
      ["connect-src 'self' http://127.0.0.1:1", "connect-src 'self' http://127.0.0.1:1"],
    ])("adds the origin to %s", (policy, expected) => {
      expect(withConnectSource(policy, "http://127.0.0.1:1")).toBe(expected);
    });

    it("names only a plain-http loopback base", () => {
      expect(loopbackServiceOrigin(() => "http://127.0.0.1:5/x?y")).toBe("http://127.0.0.1:5");
      expect(loopbackServiceOrigin(() => "https://127.0.0.1:5")).toBeNull();
      expect(loopbackServiceOrigin(() => "http://127.0.0.1.evil.com")).toBeNull();
    });

    it("replaces only the policy element's content", () => {
      // The old content is in single quotes and comes back in double quotes: the new policy
      // contains 'self', whose quotes would end a single-quoted attribute early. The elements on
      // either side also have a content attribute and must stay as they are.
      const html = `<meta name="x" content="keep"><meta http-equiv="content-security-policy" content='a'><p content="b">`;
      expect(withDocumentPolicy(html, "c 'self'")).toBe(
        `<meta name="x" content="keep"><meta http-equiv="content-security-policy" content="c 'self'"><p content="b">`,
      );
    });
  },
);
