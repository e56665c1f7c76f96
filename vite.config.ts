import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { queuedAnalyticsClient } from "./scripts/queued-analytics-client.ts";

const DEFAULT_DEEPGRAM_URL = "wss://api.deepgram.com";
const DEFAULT_SITE_URL = "https://vemly.app";

/**
 * The live-transcription address as it goes into the page's content-security policy. It must be a
 * secure WebSocket address (plain ws:// only for a loopback stand-in) made of characters that cannot
 * end the directive or add another.
 */
export function cspSocketSource(value: string | undefined): string {
  const raw = value?.trim() || DEFAULT_DEEPGRAM_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VEMLY_DEEPGRAM_URL is not an address: ${raw}`);
  }
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  if (url.protocol !== "wss:" && !(url.protocol === "ws:" && loopback)) {
    throw new Error(`VEMLY_DEEPGRAM_URL must be wss: ${raw}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`VEMLY_DEEPGRAM_URL must name a host and path only: ${raw}`);
  }
  const source = `${url.protocol}//${url.host}${url.pathname === "/" ? "" : url.pathname}`;
  if (!/^[A-Za-z0-9+.:/%_~-]+$/.test(source)) {
    throw new Error(`VEMLY_DEEPGRAM_URL holds characters a policy cannot carry: ${raw}`);
  }
  return source;
}

function contentSecurityPolicy(): Plugin {
  const source = cspSocketSource(process.env.VEMLY_DEEPGRAM_URL);
  return {
    name: "vemly-csp-socket-source",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replaceAll("__VEMLY_DEEPGRAM_URL__", source),
    },
  };
}

function siteUrl(): string {
  const raw = process.env.VEMLY_SITE_URL?.trim() || DEFAULT_SITE_URL;
  const url = new URL(raw);
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`VEMLY_SITE_URL must be https: ${raw}`);
  return url.origin;
}

export default defineConfig(() => ({
  // Resolved from this file, so the build works from any working folder.
  root: fileURLToPath(new URL("./renderer", import.meta.url)),
  base: "/",
  plugins: [react(), tailwindcss(), contentSecurityPolicy(), queuedAnalyticsClient()],
  define: {
    __VEMLY_SITE_URL__: JSON.stringify(siteUrl()),
  },
  build: {
    outDir: fileURLToPath(new URL("./out/renderer", import.meta.url)),
    emptyOutDir: true,
    assetsDir: "assets",
    // One style sheet for the whole application, linked from the root document.
    cssCodeSplit: false,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The markdown view is loaded on first use; its formula typesetter and code highlighter go
        // into chunks of their own beside it, fetched side by side, instead of one oversized chunk.
        codeSplitting: {
          groups: [
            { name: "katex", test: /node_modules[\\/]katex[\\/]/ },
            { name: "highlight", test: /node_modules[\\/](highlight\.js|lowlight)[\\/]/ },
          ],
        },
      },
    },
  },
}));
