import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ROOT } from "../e2e/harness";
import type { LoadedResource } from "./probes";

// Page weight: the bytes of script and style a page loads before its sign-in screen paints, and
// what each lazily loaded chunk adds when it is first needed. What was loaded comes from the
// requests the page made (sized from the page folder it was served from); which source module each
// file is, and what a lazy chunk imports, from a manifest of the same build. The pages that
// `scripts/build.mjs` serves are a development build (with the widget gallery); what ships is a
// release build, so the release build is weighed too, for the same modules.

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

/**
 * Lazy chunks with a weight to keep to, each named by the module that starts it: what loading
 * that screen's code fetches (gzip) when it is first needed.
 */
export const LAZY_CHUNK_TARGETS: readonly { name: string; source: string; limitKb: number }[] = [
  { name: "the note screen's chunk", source: "notes/NoteScreen.tsx", limitKb: 400 },
  { name: "the mind-map screen's chunk", source: "study/MindMapScreen.tsx", limitKb: 200 },
  { name: "the note tab's map view chunk", source: "study/mindMap/MarkmapViewer.tsx", limitKb: 200 },
];

export interface LazyChunk extends Weight {
  /** The module that starts the chunk, relative to the page sources (e.g. "home/HomeScreen.tsx"). */
  source: string;
}

export type BuildVariant = "development" | "release";

export interface BuiltPages {
  variant: BuildVariant;
  dir: string;
  manifest: Manifest;
  cleanUp: () => void;
}

export interface PageWeight {
  /** As served by the shell (the development build of scripts/build.mjs). */
  served: { script: Weight; style: Weight };
  /** The same modules in a release build. */
  release: { script: Weight; style: Weight };
  /** Each lazy chunk of the release build and the chunks it imports that the page does not hold yet. */
  lazy: LazyChunk[];
  /** Message catalogs of the release build: how many chunks, and the heaviest locale's set. */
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
 * The files loading a chunk fetches: its own and those of its static imports, recursively, less
 * the ones already held.
 */
export function lazyClosure(manifest: Manifest, key: string, held: ReadonlySet<string>): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (current: string) => {
    if (seen.has(current)) return;
    seen.add(current);
    const chunk = manifest[current];
    if (!chunk) return;
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      if (!held.has(file) && !files.includes(file)) files.push(file);
    }
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

const CATALOG = /^\.\.\/src\/i18n\/messages\/([^/]+)\//;
const CATALOG_CHUNK = /^messages-(.+)$/;

function pagesEnv(variant: BuildVariant): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith("VITEST") || key === "NODE_ENV") continue;
    env[key] = value;
  }
  // As scripts/build.mjs decides it: every build from the repository carries the widget gallery,
  // a release (VEMLY_RELEASE=1) does not.
  if (variant === "release") {
    env.VEMLY_RELEASE = "1";
    delete env.VITE_VEMLY_GALLERY;
  } else if (env.VEMLY_RELEASE !== "1") env.VITE_VEMLY_GALLERY ??= "1";
  return env;
}

/** Runs the project's page build once more, into a temporary folder, with a manifest. */
export function buildPages(variant: BuildVariant): BuiltPages {
  const dir = mkdtempSync(join(tmpdir(), `vemly-bench-pages-${variant}-`));
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const config = join(ROOT, "vite.config.ts");
  const result = spawnSync(
    process.execPath,
    [
      vite,
      "build",
      "--config",
      config,
      "--manifest",
      "--outDir",
      dir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: ROOT, encoding: "utf8", env: pagesEnv(variant) },
  );
  const manifestFile = join(dir, ".vite", "manifest.json");
  if (result.status !== 0 || !existsSync(manifestFile)) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the ${variant} page build with a manifest failed:\n${result.stderr}`);
  }
  return {
    variant,
    dir,
    manifest: JSON.parse(readFileSync(manifestFile, "utf8")) as Manifest,
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function split(dir: string, files: readonly string[]): { script: Weight; style: Weight } {
  return {
    script: weigh(
      dir,
      files.filter((file) => file.endsWith(".js")),
    ),
    style: weigh(
      dir,
      files.filter((file) => file.endsWith(".css")),
    ),
  };
}

/**
 * Weighs what the page loaded before its sign-in screen painted, as served and in the release
 * build, and each lazy chunk of the release build.
 */
export function measurePageWeight(
  resources: readonly LoadedResource[],
  development: BuiltPages,
  release: BuiltPages,
): PageWeight {
  const warnings: string[] = [];
  const loaded = [...new Set(resources.map((entry) => assetOf(entry.url)).filter((file) => file !== null))];
  const missing = loaded.filter((file) => !existsSync(join(PAGE_FOLDER, file)));
  if (missing.length > 0)
    warnings.push(`no longer in the page folder (rebuilt meanwhile?): ${missing.join(", ")}`);
  const served = split(
    PAGE_FOLDER,
    loaded.filter((file) => !missing.includes(file)),
  );

  // Which modules were loaded, by the manifests; the same modules in the release build.
  const keyOfFile = new Map<string, string>();
  // Both builds' files: a page folder built either way is recognised.
  for (const manifest of [release.manifest, development.manifest]) {
    for (const [key, chunk] of Object.entries(manifest)) {
      keyOfFile.set(chunk.file, key);
      for (const css of chunk.css ?? []) keyOfFile.set(css, key);
    }
  }
  const unknown = loaded.filter((file) => !keyOfFile.has(file));
  if (unknown.length > 0) {
    warnings.push(
      `loaded files the manifest build does not have (sources changed meanwhile?): ${unknown.join(", ")}`,
    );
  }
  // A chunk of no source module of its own (one shared by several, or a named group such as the
  // start-up chunks) is keyed by its file name, which differs between the two builds when its
  // content does: it is paired by its chunk name when each build has one chunk of that name.
  const releaseKeyOf = (key: string): string | undefined => {
    if (release.manifest[key]) return key;
    const name = development.manifest[key]?.name;
    if (!key.startsWith("_") || name === undefined) return undefined;
    const named = (manifest: Manifest) =>
      Object.keys(manifest).filter(
        (candidate) => candidate.startsWith("_") && manifest[candidate]?.name === name,
      );
    const inRelease = named(release.manifest);
    return inRelease.length === 1 && named(development.manifest).length === 1 ? inRelease[0] : undefined;
  };
  const releaseFiles = new Set<string>();
  // The entry and what it imports load first whatever else the page asks for.
  const entryKey = Object.keys(release.manifest).find((key) => release.manifest[key]?.isEntry);
  if (entryKey)
    for (const needed of lazyClosure(release.manifest, entryKey, new Set())) releaseFiles.add(needed);
  for (const file of loaded) {
    const found = keyOfFile.get(file);
    const key = found === undefined ? undefined : releaseKeyOf(found);
    if (key === undefined) continue;
    for (const needed of lazyClosure(release.manifest, key, new Set())) releaseFiles.add(needed);
  }
  const releaseInitial = split(release.dir, [...releaseFiles]);

  const lazy: LazyChunk[] = [];
  const perLocale = new Map<string, string[]>();
  for (const [key, chunk] of Object.entries(release.manifest)) {
    // A language's catalogs are one chunk of their own (see vite.config.ts).
    const grouped = CATALOG_CHUNK.exec(chunk.name ?? "");
    if (grouped) {
      perLocale.set(grouped[1] as string, [chunk.file]);
      continue;
    }
    if (!chunk.isDynamicEntry) continue;
    const catalog = CATALOG.exec(key);
    // The web service's e-mail texts are no catalog of the pages.
    if (catalog && key.endsWith("/lifecycleEmail.json")) continue;
    if (catalog) {
      const locale = catalog[1] as string;
      // A language's catalogs may share one chunk: each file is weighed once.
      const held = perLocale.get(locale) ?? [];
      if (!held.includes(chunk.file)) perLocale.set(locale, [...held, chunk.file]);
      continue;
    }
    if (key.startsWith("../")) continue;
    const adds = weigh(release.dir, lazyClosure(release.manifest, key, releaseFiles));
    // A chunk the page already holds whole before its first paint adds nothing when first needed.
    if (adds.files.length > 0) lazy.push({ source: key, ...adds });
  }
  lazy.sort((a, b) => b.gzip - a.gzip || a.source.localeCompare(b.source));
  let catalogs: PageWeight["catalogs"] = null;
  for (const [locale, files] of perLocale) {
    const weight = weigh(release.dir, files);
    if (!catalogs || weight.gzip > catalogs.heaviest.gzip) {
      const chunks = new Set([...perLocale.values()].flat()).size;
      catalogs = { chunks, locales: perLocale.size, heaviest: { locale, ...weight } };
    }
  }
  return { served, release: releaseInitial, lazy, catalogs, warnings };
}
