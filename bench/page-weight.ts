import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ROOT } from "../e2e/harness";
import type { LoadedResource } from "./probes";

// Page weight: the bytes of script and style a page loads before its sign-in screen paints (taken
// from the requests the page made, sized from the page folder it was served from), and what each
// lazily loaded chunk adds when its screen is first shown (from the build's manifest: the chunk and
// the chunks it imports that the page does not hold yet).

export const PAGE_FOLDER = join(ROOT, "out", "renderer");

export interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface FileWeight {
  file: string;
  raw: number;
  gzip: number;
}

export interface Weight {
  files: FileWeight[];
  raw: number;
  gzip: number;
}

export interface LazyChunk extends Weight {
  /** The module that starts the chunk, relative to the page sources (e.g. "exams/HomePage.tsx"). */
  source: string;
}

export interface PageWeight {
  initialScript: Weight;
  initialStyle: Weight;
  lazy: LazyChunk[];
  /** Message catalogs: how many chunks, and the heaviest locale's set. */
  catalogs: { chunks: number; locales: number; heaviest: Weight & { locale: string } } | null;
  warnings: string[];
}

/** Sizes read at once: the page folder may be rebuilt while the bench runs. */
export function weigh(dir: string, files: readonly string[]): Weight {
  const sized = files.map((file) => {
    const bytes = readFileSync(join(dir, file));
    return { file, raw: bytes.byteLength, gzip: gzipSync(bytes).byteLength };
  });
  return {
    files: sized,
    raw: sized.reduce((sum, entry) => sum + entry.raw, 0),
    gzip: sized.reduce((sum, entry) => sum + entry.gzip, 0),
  };
}

/** "assets/x.js" for a loaded address of the page folder's assets, else null. */
export function assetOf(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  return path.startsWith("/assets/") ? path.slice(1) : null;
}

/**
 * The files loading a dynamic entry fetches: its own and those of its static imports, recursively,
 * less the ones already loaded.
 */
export function lazyClosure(manifest: Manifest, key: string, loaded: ReadonlySet<string>): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (current: string) => {
    if (seen.has(current)) return;
    seen.add(current);
    const chunk = manifest[current];
    if (!chunk) return;
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      if (!loaded.has(file) && !files.includes(file)) files.push(file);
    }
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

const CATALOG = /^\.\.\/src\/i18n\/messages\/([^/]+)\//;

/** Runs the project's page build once more, into a temporary folder, with a manifest. */
export function buildManifest(): BuiltPages {
  const dir = mkdtempSync(join(tmpdir(), "vemly-bench-pages-"));
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [
      vite,
      "build",
      "--config",
      join(ROOT, "vite.config.ts"),
      "--manifest",
      "--outDir",
      dir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    // The environment as the main build has it: Vite puts every VITE_ variable into the pages.
    { cwd: ROOT, encoding: "utf8" },
  );
  const manifestFile = join(dir, ".vite", "manifest.json");
  if (result.status !== 0 || !existsSync(manifestFile)) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the page build with a manifest failed:\n${result.stderr}`);
  }
  return {
    dir,
    manifest: JSON.parse(readFileSync(manifestFile, "utf8")) as Manifest,
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The files of a chunk and its static imports, recursively (what loading it fetches). */
export function staticClosure(manifest: Manifest, key: string): string[] {
  return lazyClosure(manifest, key, new Set());
}

export interface BuiltPages {
  dir: string;
  manifest: Manifest;
  cleanUp: () => void;
}

/**
 * Weighs what the page loaded before its sign-in screen painted (sized from the page folder it was
 * served from) and each lazy chunk of the manifest build (sized from that build). The chunk sets
 * are told apart by the manifest: catalogs of messages, and every other dynamic entry of the page
 * sources (screens, small windows, clients loaded on demand).
 */
export function measurePageWeight(resources: readonly LoadedResource[], built: BuiltPages): PageWeight {
  const warnings: string[] = [];
  const loaded = [...new Set(resources.map((entry) => assetOf(entry.url)).filter((file) => file !== null))];
  const missing = loaded.filter((file) => !existsSync(join(PAGE_FOLDER, file)));
  if (missing.length > 0)
    warnings.push(`no longer in the page folder (rebuilt meanwhile?): ${missing.join(", ")}`);
  const present = loaded.filter((file) => !missing.includes(file));
  const initialScript = weigh(
    PAGE_FOLDER,
    present.filter((file) => file.endsWith(".js")),
  );
  const initialStyle = weigh(
    PAGE_FOLDER,
    present.filter((file) => file.endsWith(".css")),
  );

  const { manifest, dir } = built;
  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  // What a lazy chunk adds is measured against what the page holds: the loaded files and, should
  // the sources have changed since the page loaded, the manifest build's own entry and its imports.
  const held = new Set(loaded);
  if (entryKey) {
    const entryFiles = staticClosure(manifest, entryKey);
    if (!entryFiles.every((file) => held.has(file))) {
      warnings.push(
        "the manifest build's entry differs from what the page loaded (sources changed meanwhile); lazy sizes are of the newer build",
      );
    }
    for (const file of entryFiles) held.add(file);
  }
  const lazy: LazyChunk[] = [];
  const perLocale = new Map<string, string[]>();
  let catalogChunks = 0;
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    const catalog = CATALOG.exec(key);
    if (catalog) {
      catalogChunks++;
      const locale = catalog[1] as string;
      perLocale.set(locale, [...(perLocale.get(locale) ?? []), chunk.file]);
      continue;
    }
    if (key.startsWith("../")) continue;
    lazy.push({ source: key, ...weigh(dir, lazyClosure(manifest, key, held)) });
  }
  lazy.sort((a, b) => b.gzip - a.gzip || a.source.localeCompare(b.source));
  let catalogs: PageWeight["catalogs"] = null;
  for (const [locale, files] of perLocale) {
    const weight = weigh(dir, files);
    if (!catalogs || weight.gzip > catalogs.heaviest.gzip) {
      catalogs = { chunks: catalogChunks, locales: perLocale.size, heaviest: { locale, ...weight } };
    }
  }
  return { initialScript, initialStyle, lazy, catalogs, warnings };
}
