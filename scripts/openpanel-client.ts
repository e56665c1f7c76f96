import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// The OpenPanel client script is served from the application's own page files
// (the page policy lets no script in from elsewhere): the maintained web client of that service,
// taken from its package at build time and written to assets/vemly-client.js.

export const OPENPANEL_CLIENT_ASSET = "assets/vemly-client.js";

/** The client script of the installed package, as text. */
export function readOpenPanelClientScript(): string {
  const require = createRequire(import.meta.url);
  const entry = require.resolve("@openpanel/web");
  return readFileSync(join(dirname(entry), "src", "tracker.global.js"), "utf8");
}

export function openPanelClientScript(read: () => string = readOpenPanelClientScript): Plugin {
  return {
    name: "vemly-openpanel-client",
    configureServer(server) {
      server.middlewares.use(`/${OPENPANEL_CLIENT_ASSET}`, (_request, response) => {
        response.setHeader("Content-Type", "text/javascript; charset=utf-8");
        response.end(read());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: OPENPANEL_CLIENT_ASSET, source: read() });
    },
  };
}
