import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { openPanelClientScript } from "./scripts/openpanel-client.ts";
import { startUpChunks } from "./scripts/start-up-chunks.ts";

/** A message catalog file: its locale and namespace. */
const CATALOG_FILE = /src[\\/]i18n[\\/]messages[\\/]([^\\/]+)[\\/]([^\\/]+)\.json$/;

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

/** The page's entry module. */
const ENTRY_MODULE = /[\\/]renderer[\\/]main\.tsx$/;
/** The application module the entry loads once it has asked the shell and the catalogs. */
const APPLICATION_MODULE = /[\\/]renderer[\\/]core[\\/]frame[\\/]mount\.tsx$/;
/** The interface font's Latin face: every first screen's text is set in it. */
const FIRST_FONT = /^assets\/plus-jakarta-sans-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * The root document fetches the application module (and what it imports) and the Latin face of the
 * interface font together with the entry: both are needed for the first screen, but neither is
 * asked for before the entry has run (the module is imported dynamically) or the first text is laid
 * out (the font), so without these the page waits for each in turn.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: "vemly-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => {
        const bundle = context.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== "chunk" || files.has(file)) return;
          files.add(file);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.moduleIds.some((id) => APPLICATION_MODULE.test(id)))
            visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          }));
        for (const file of Object.keys(bundle)) {
          if (!FIRST_FONT.test(file)) continue;
          tags.push({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          });
        }
        return { html, tags };
      },
    },
  };
}

const START_UP_CHUNKS = startUpChunks(ENTRY_MODULE, APPLICATION_MODULE);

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
  plugins: [
    react(),
    tailwindcss(),
    contentSecurityPolicy(),
    openPanelClientScript(),
    preloadFirstScreen(),
    START_UP_CHUNKS.plugin,
  ],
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
        // The formula typesetter is one chunk wherever it is needed. The code highlighter is left
        // to the imports: the markdown view loads it with the common languages when a text first
        // holds code, and each other language's grammar as a chunk of its own when a code block
        // names it.
        codeSplitting: {
          groups: [
            ...START_UP_CHUNKS.groups,
            { name: "katex", test: /node_modules[\\/]katex[\\/]/ },
            // A language's message catalogs load together when the page asks for that language:
            // one file per language instead of one per namespace, each a file of its own, never
            // part of the start-up bundle. The web service's e-mail texts are not the pages'.
            {
              name: (id: string) => {
                const found = CATALOG_FILE.exec(id);
                return found && found[2] !== "lifecycleEmail" ? `messages-${found[1]}` : null;
              },
              test: CATALOG_FILE,
            },
          ],
        },
      },
    },
  },
}));
