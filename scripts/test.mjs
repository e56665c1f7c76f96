#!/usr/bin/env node
// The whole check, as CI runs it: install what is missing, type-check, lint, the layer check, unit
// tests, build, end-to-end tests. Every step runs even after an earlier one failed, so one run shows
// every failure; the last line is the totals over all of them (also written to .test-results/totals.txt).
//
//   node scripts/test.mjs            everything
//   node scripts/test.mjs --unit     unit tests only (extra arguments go to vitest)
//   node scripts/test.mjs --e2e      build and end-to-end tests only (extra arguments go to vitest)

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RESULTS_DIR = join(ROOT, ".test-results");
export const TOTALS_FILE = join(RESULTS_DIR, "totals.txt");

export function formatTotals({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`;
}

/**
 * The counts of one vitest run from its JSON report. A file that fails before its tests run (an
 * import error) has no failed test, so failed files count as failures too; a run that exited with
 * an error yet reports nothing failed, or left no report, counts as one failure.
 */
export function countVitestReport(report, exitCode) {
  if (!report || typeof report !== "object") return { passed: 0, failed: 1, skipped: 0 };
  const passed = report.numPassedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  const failedTests = report.numFailedTests ?? 0;
  const files = Array.isArray(report.testResults) ? report.testResults : [];
  const brokenFiles = files.filter(
    (file) =>
      file.status === "failed" &&
      Array.isArray(file.assertionResults) &&
      !file.assertionResults.some((test) => test.status === "failed"),
  ).length;
  let failed = failedTests + brokenFiles;
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

function bin(...parts) {
  return join(ROOT, "node_modules", ...parts);
}

/** The layer check on resolved module paths: the rules are in .dependency-cruiser.cjs. */
export const LAYERS_CHECK = [
  bin("dependency-cruiser", "bin", "dependency-cruise.mjs"),
  "--config",
  ".dependency-cruiser.cjs",
  ".",
];

function runNode(args, env = {}) {
  const result = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.error) {
    console.error(result.error.message);
    return 1;
  }
  return result.status ?? 1;
}

function step(title) {
  console.log(`\n=== ${title} ===`);
}

function runVitest(name, configArgs, extraArgs, env) {
  const outputFile = join(RESULTS_DIR, `${name}.json`);
  rmSync(outputFile, { force: true });
  const code = runNode(
    [
      bin("vitest", "vitest.mjs"),
      "run",
      ...configArgs,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${outputFile}`,
      ...extraArgs,
    ],
    env,
  );
  let report = null;
  if (existsSync(outputFile)) {
    try {
      report = JSON.parse(readFileSync(outputFile, "utf8"));
    } catch {
      report = null;
    }
  }
  return countVitestReport(report, code);
}

async function main(argv) {
  const unitOnly = argv.includes("--unit");
  const e2eOnly = argv.includes("--e2e");
  const extraArgs = argv.filter((arg) => arg !== "--unit" && arg !== "--e2e");
  const runAll = !unitOnly && !e2eOnly;
  const totals = { passed: 0, failed: 0, skipped: 0 };
  const add = (counts) => {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
  };
  const check = (ok) => add({ passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 });

  mkdirSync(RESULTS_DIR, { recursive: true });
  rmSync(TOTALS_FILE, { force: true });
  const finish = () => {
    const line = formatTotals(totals);
    writeFileSync(TOTALS_FILE, `${line}\n`);
    console.log(`\n${line}`);
    return totals.failed > 0 ? 1 : 0;
  };

  step("ensure");
  const { ensureNodeModules, ensureChromium, ensureFonts, ensureXvfb, ensureWindowManager } = await import(
    "./ensure.mjs"
  );
  try {
    ensureNodeModules();
  } catch (error) {
    console.error(`ensure: ${error.message}`);
    totals.failed += 1;
    return finish();
  }
  let chromiumError = null;
  const chromiumEnv = {};
  if (runAll || e2eOnly) {
    try {
      chromiumEnv.VEMLY_CHROMIUM_PATH = ensureChromium();
    } catch (error) {
      chromiumError = error.message;
      console.error(`ensure: ${chromiumError}`);
    }
    for (const ensureTool of [ensureXvfb, ensureWindowManager]) {
      try {
        ensureTool();
      } catch (error) {
        // The test that needs it fails and says so.
        console.error(`ensure: ${error.message}`);
      }
    }
    ensureFonts();
  }

  if (runAll) {
    step("typecheck");
    check(runNode([bin("typescript", "bin", "tsc"), "-p", "tsconfig.json", "--noEmit"]) === 0);

    step("lint");
    check(runNode([bin("@biomejs", "biome", "bin", "biome"), "check", "."]) === 0);

    step("layers");
    check(runNode(LAYERS_CHECK) === 0);

    step("message catalogs");
    check(runNode([join(ROOT, "scripts", "check-catalogs.mjs")]) === 0);
  }

  if (runAll || unitOnly) {
    step("unit tests");
    add(runVitest("unit", ["--passWithNoTests"], unitOnly ? extraArgs : []));
  }

  if (runAll || e2eOnly) {
    step("build");
    const buildOk = runNode([join(ROOT, "scripts", "build.mjs")]) === 0;
    step("end-to-end tests");
    if (!buildOk) {
      console.error("end-to-end tests not run: the build failed");
      totals.failed += 1;
    } else if (chromiumError) {
      console.error(`end-to-end tests not run: ${chromiumError}`);
      totals.failed += 1;
    } else {
      add(
        runVitest("e2e", ["--config", "vitest.e2e.config.ts"], e2eOnly ? extraArgs : [], {
          ...chromiumEnv,
          VEMLY_E2E_BUILT: "1",
        }),
      );
    }
  }

  return finish();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
