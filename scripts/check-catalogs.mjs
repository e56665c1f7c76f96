#!/usr/bin/env node
// Checks the message catalogs under src/i18n/messages/: the files, their keys and order, every ICU
// message as the pages' own formatter parses it, and the rules of src/i18n/catalog-policy.json. The
// English keys of the namespaces that must be complete are listed in src/i18n/catalog-keys.json, and
// src/i18n/catalog-quotes.json holds texts of other locales that must stand exactly as written, and
// src/i18n/glossary.json the variants of the core terms that a translated text must not use.
//
//   node scripts/check-catalogs.mjs          the report; exits with 1 when a rule fails
//   node scripts/check-catalogs.mjs --all    every problem of every file, not only the first few
//
// The checker is written in TypeScript (scripts/catalogs/); this bundles it with esbuild, as the
// benchmarks are, and runs it.

import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUNDLE = join(ROOT, "out", "check-catalogs.mjs");

const esbuild = await import("esbuild");
await esbuild.build({
  absWorkingDir: ROOT,
  entryPoints: [join(ROOT, "scripts", "catalogs", "cli.ts")],
  outfile: BUNDLE,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
const { runCatalogCheck } = await import(pathToFileURL(BUNDLE).href);
process.exitCode = runCatalogCheck(ROOT, process.argv.slice(2));
