import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { contentTypeFor, createAppProtocolHandler, isAppUrl, resolveStaticPath } from "./app-protocol";

describe("isAppUrl", () => {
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

describe("resolveStaticPath", () => {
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
    expect(() => resolveStaticPath(root, "/assets/%E0%A4%A.js")).toThrow();
  });
});

describe("contentTypeFor", () => {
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

describe("the private-origin handler", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "vemly-proto-"));
    mkdirSync(join(root, "assets"));
    mkdirSync(join(root, "api"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>vemly</title>");
    writeFileSync(join(root, "assets", "main.js"), "console.log(1)");
    writeFileSync(join(root, "api", "secret.json"), "{}");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function setup() {
    const proxyApi = vi.fn(async () => new Response("proxied", { status: 200 }));
    const remote = vi.fn(async (input: string | URL | Request) => new Response(`remote ${String(input)}`));
    const handler = createAppProtocolHandler({
      rendererRoot: root,
      proxyApi,
      webBaseUrl: () => "http://127.0.0.1:9",
      fetch: remote as unknown as typeof fetch,
    });
    return { handler, proxyApi, remote };
  }

  it.each(["/", "/home", "/notes/12"])("answers the root document for %s", async (path) => {
    const { handler } = setup();
    const res = await handler(new Request(`app://vemly${path}`));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await res.text()).toContain("<title>vemly</title>");
  });

  it("serves a script with its type", async () => {
    const { handler } = setup();
    const res = await handler(new Request("app://vemly/assets/main.js"));
    expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await res.text()).toBe("console.log(1)");
  });

  it("answers 404 for a missing file with an extension", async () => {
    const { handler } = setup();
    const res = await handler(new Request("app://vemly/assets/missing.js"));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("Not found");
  });

  it("hands /api/ to the proxy even when a file of that name exists", async () => {
    const { handler, proxyApi } = setup();
    const res = await handler(new Request("app://vemly/api/secret.json"));
    expect(await res.text()).toBe("proxied");
    expect(proxyApi).toHaveBeenCalledOnce();
  });

  it("treats /api without a slash as a page path", async () => {
    const { handler, proxyApi } = setup();
    const res = await handler(new Request("app://vemly/api"));
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(proxyApi).not.toHaveBeenCalled();
  });

  it.each(["/", "/api/user/data"])("answers 404 to another host for %s", async (path) => {
    const { handler, proxyApi } = setup();
    const res = await handler(new Request(`app://other${path}`));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("Not found");
    expect(proxyApi).not.toHaveBeenCalled();
  });

  it.each(["/images/vemly-icon.png", "/favicon.ico", "/logo-dark.svg"])(
    "fetches a missing remote asset %s from the web service",
    async (path) => {
      const { handler, remote } = setup();
      const res = await handler(new Request(`app://vemly${path}?v=2`));
      expect(await res.text()).toBe(`remote http://127.0.0.1:9${path}`);
      expect(remote).toHaveBeenCalledOnce();
    },
  );

  it("passes a remote asset's reply back without the headers of its connection and cookies", async () => {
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
    const res = await handler(new Request("app://vemly/icons/app.png"));
    expect(await res.text()).toBe("icon");
    expect([...res.headers.keys()].sort()).toEqual(["cache-control", "content-type"]);
  });

  it.each([
    "/images%2f..%2fapi/user/data.json",
    "/images%2F%2E%2E%2Fapi/x.json",
    "/images/x%2f%2e%2e%2f%2e%2e/api/x.json",
    "/images%5c..%5capi%5cx.json",
    "/favicon%2f.%2fx.ico",
  ])("refuses the encoded dot segments of %s without asking the web service", async (path) => {
    const { handler, remote } = setup();
    const res = await handler(new Request(`app://vemly${path}`));
    expect(res.status).toBe(404);
    expect(remote).not.toHaveBeenCalled();
  });

  it("fails the request on a bad escape", async () => {
    const { handler } = setup();
    await expect(handler(new Request("app://vemly/assets/%E0%A4%A.js"))).rejects.toThrow();
  });
});
