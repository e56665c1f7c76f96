/*
 * Runs the chosen bench sections one after another and prints each result as it comes. The command
 * line picks the sections and the number of repetitions. main passes these settings to the
 * imported measuring functions, which return figures holding raw values, a baseline and sometimes
 * a target. A shared print helper writes the figures out and keeps them for the closing tally. The
 * cold section also yields the page weight, which is printed last because it comes from a shell
 * launch and not from a timed figure. Most browser work goes through a wrapper that tries a failed
 * measurement a second time.
 */
import { execFileSync } from "node:child_process";
import os from "node:os";
import { startDevService } from "../dev-service/server";
import { launchApp } from "../e2e/harness";
import { findChromium } from "../main/platform/chromium/browser";
import { START_MARKS } from "../renderer/core/frame/startMarks";
import { type ColdRun, coldStartBare, coldStartShell, LIGHTEST_ENTRY, type ShellColdRun } from "./cold-start";
import { measureForwarding } from "./forwarding";
import { measureMemoryGrowth, SHELL_GC_ENV } from "./memory";
import { buildPages, measurePageWeight, type PageWeight, type Weight } from "./page-weight";
import { type Figure, formatFigure, median, pairedDifferences } from "./stats";
import { measureAnnotationPass, measureStudyScreens } from "./study-screens";

// `npm run bench`: measurements of the shell on the Chromium runtime, printed one line per figure.
// They never fail on a time: the exit code says only whether the measurements could be taken.
//
//   npm run bench             the full set (a few minutes)
//   npm run bench -- --quick  fewer repetitions, to try the bench itself out
//   npm run bench -- --only=forwarding,memory   some of the sections: cold (with the page weight),
//                             forwarding, memory, study

const quick = process.argv.includes("--quick");
/** The lightest cold-start baseline's name in the printed lines. */
const LIGHTEST = "Chromium spawned by Node, no driver";
const SECTIONS = ["cold", "forwarding", "memory", "study"] as const;
type Section = (typeof SECTIONS)[number];
/**
 * Only the first --only= argument counts; a second one is ignored.
 */
const onlyArg = process.argv.find((arg) => arg.startsWith("--only="));
/**
 * Names are split on commas and not trimmed, so "forwarding, memory" passed as one argument yields
 * " memory", which the check below rejects. A bare "--only=" yields one empty name and is rejected
 * too, so it does not fall back to the full set.
 */
const only = new Set(onlyArg ? onlyArg.slice("--only=".length).split(",") : SECTIONS);
// Names are checked before anything is launched, so a typing mistake costs no bench time. Exit
// code 2 sets this case apart from the 1 used when a measurement fails.
for (const name of only) {
  // The cast widens the tuple to plain strings, because includes on the narrow type would not
  // accept an arbitrary argument.
  if (!(SECTIONS as readonly string[]).includes(name)) {
    console.error(`bench: unknown section ${name} (sections: ${SECTIONS.join(", ")})`);
    process.exit(2);
  }
}
/**
 * Says whether a section was asked for. The sections run in the order main lists them, whatever
 * order --only names them in.
 */
const runs = (section: Section) => only.has(section);

/**
 * Quick mode lowers only the numbers of repetitions. Batch sizes, worker counts, pauses and the
 * idle wait stay the same, so one repetition does the same work in both modes and only the medians
 * rest on fewer values.
 */
const settings = {
  coldRuns: quick ? 3 : 10,
  /** Idle time after the first paint before the resident size is read. */
  settleMs: 1500,
  forwarding: {
    batches: quick ? 3 : 10,
    batchSize: 100,
    rpsRounds: quick ? 2 : 5,
    rpsRequests: 1000,
    workers: 32,
    streamRounds: quick ? 2 : 6,
    streamEvents: 30,
    streamGapMs: 20,
    bigRounds: quick ? 2 : 8,
    bigMb: 100,
  },
  memory: { thousands: quick ? 3 : 8, workers: 8 },
  study: {
    renderRounds: quick ? 2 : 6,
    sizeRounds: quick ? 2 : 3,
    streamRounds: quick ? 2 : 5,
    pieces: 20,
    pauseMs: 20,
    passRuns: quick ? 3 : 7,
  },
};

/**
 * Formats bytes as units of 1000 with one decimal, right-aligned to eight characters so that
 * columns line up: 123456 becomes "123.5" with three spaces before it. Callers that put the number
 * inside a sentence trim it.
 */
function kb(bytes: number): string {
  return (bytes / 1000).toFixed(1).padStart(8);
}

/**
 * Builds one row of the page weight table. The widths 48, 5 and 8 match the header row that main
 * prints, so a change here needs the same change there.
 */
function weightLine(name: string, weight: Weight, target?: { limitKb: number }): string {
  const parts = [name.padEnd(48), String(weight.files.length).padStart(5), kb(weight.raw), kb(weight.gzip)];
  if (target) {
    // The limit is inclusive and counts 1000 bytes to a KB: with limitKb 200, a gzip size of
    // 200000 is met and 200001 is missed. The tally at the end of main repeats this bound as a
    // literal, so the two have to change together.
    const met = weight.gzip <= target.limitKb * 1000;
    parts.push(`  | target <= ${target.limitKb} KB gzip: ${met ? "met" : "MISSED"}`);
  }
  return parts.join(" ");
}

/** The heaviest files of a set, by gzip size. */
function describeFiles(weight: Weight, shown = 4): string {
  // Sorts a copy, because sort works in place and would reorder the caller's file list.
  const sized = [...weight.files].sort((a, b) => b.gzip - a.gzip);
  const listed = sized
    .slice(0, shown)
    .map((entry) => `${entry.file.replace(/^assets\//, "")} ${kb(entry.gzip).trim()}`);
  // With six files and four shown, rest is 2 and the line ends in ", 2 more". With three files
  // rest is -1 and nothing is added.
  const rest = sized.length - shown;
  return `(gzip KB: ${listed.join(", ")}${rest > 0 ? `, ${rest} more` : ""})`;
}

/**
 * Runs a measurement, once more if it fails: the working tree may be rebuilt under a running shell
 * on a shared machine. A second failure ends the bench.
 */
async function withRetry<T>(what: string, measure: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would skip the retry.
    return await measure();
  } catch (error) {
    // Keeps only the first line of the message, so a long multi-line browser error does not break
    // up the printed table.
    const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    console.log(`note: ${what} failed (${reason}); measuring it again`);
    // Calls the function afresh, so everything an attempt needs has to be set up inside it. This
    // call is outside the try, so its rejection travels up through main to the exit code.
    return measure();
  }
}

function heading(text: string): void {
  console.log(`\n== ${text}`);
}

function chromiumVersion(): string {
  // The version is only part of the header line, so an error here is swallowed instead of ending
  // the bench.
  try {
    // Debian's wrapper script talks on stderr; only the version line is wanted.
    return execFileSync(findChromium(process.env), ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "Chromium (version unknown)";
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  console.log(
    `vemly bench${quick ? " (quick)" : ""}: Node ${process.version}, ${chromiumVersion()}, ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((value) => value.toFixed(1))
      .join(" ")}`,
  );
  console.log("each figure: median [min..max] n=count, then its baseline from the same run and the ratio");

  const figures: Figure[] = [];
  const print = (list: Figure[]) => {
    for (const figure of list) {
      // formatFigure summarizes both series and throws on an empty one, so such a figure is
      // reported as not measured. A figure without a baseline counts as 1 here and is judged by
      // its own values alone.
      const measured = figure.values.length > 0 && (figure.baseline?.values.length ?? 1) > 0;
      console.log(measured ? formatFigure(figure) : `${figure.name}: not measured`);
    }
    // Figures are kept after printing because the tally of targets at the end covers all sections.
    figures.push(...list);
  };

  // Filled at most once, by the first shell launch that reports its resources. It stays null when
  // the cold section is not selected.
  let weight: PageWeight | null = null;
  if (runs("cold")) {
    // The pages built once more with a manifest, as served and as released, right before the first
    // launch loads them, so that all three see the same sources.
    const development = buildPages("development");
    const release = buildPages("release");

    // Cold start and idle memory: shell and baseline launches take turns.
    heading(`cold start (${settings.coldRuns} launches each, taking turns)`);
    // One service is shared by all shell launches; the baseline launches are not given it.
    const service = await startDevService();
    const shellRuns: ShellColdRun[] = [];
    const bareRuns: ColdRun[] = [];
    const lightestRuns: ColdRun[] = [];
    const probeRuns: ColdRun[] = [];
    try {
      for (let run = 0; run < settings.coldRuns; run++) {
        const order = ["shell", "bare", "lightest", "probe"];
        const shift = run % order.length;
        // Rotates the order by one place per run, so no kind of launch keeps the same position.
        // Run 0 goes shell, bare, lightest, probe; run 1 goes bare, lightest, probe, shell; run 4
        // starts over. Each launch is awaited before the next, so they do not compete for the
        // machine.
        for (const which of [...order.slice(shift), ...order.slice(0, shift)]) {
          if (which === "shell") {
            // Resources are collected only while no weight exists. A retried first launch still
            // collects them, since weight is set only after a launch succeeds.
            const result = await withRetry(`shell launch ${run + 1}`, () =>
              coldStartShell(service, { settleMs: settings.settleMs, collectResources: weight === null }),
            );
            if (weight === null && result.resources) {
              // Has to happen inside the loop, before the finally block cleans up the two builds.
              weight = measurePageWeight(result.resources, development, release);
            }
            // A result is added only once its launch succeeded, and each kind adds exactly one per
            // run. Index i therefore means the same run in all four lists, which the paired memory
            // differences below depend on.
            shellRuns.push(result);
          } else if (which === "bare") {
            bareRuns.push(
              await withRetry(`baseline launch ${run + 1}`, () =>
                coldStartBare({ settleMs: settings.settleMs }),
              ),
            );
          } else if (which === "lightest") {
            lightestRuns.push(
              await withRetry(`lightest launch ${run + 1}`, () =>
                coldStartBare({ settleMs: settings.settleMs, entry: LIGHTEST_ENTRY }),
              ),
            );
          } else {
            probeRuns.push(
              await withRetry(`pipe probe launch ${run + 1}`, () =>
                coldStartBare({ settleMs: settings.settleMs, entry: LIGHTEST_ENTRY, args: ["--pipe"] }),
              ),
            );
          }
        }
      }
    } finally {
      // Reached after a failed launch as well, so neither the service nor the builds outlive the
      // section.
      await service.close();
      development.cleanUp();
      release.cleanUp();
    }
    const shellMs = shellRuns.map((run) => run.ms);
    const bareMs = bareRuns.map((run) => run.ms);
    const lightestMs = lightestRuns.map((run) => run.ms);
    // Ratio of the two medians, the same value formatFigure prints. The target is judged on the
    // unrounded ratio, so 1.204 prints as 1.20x and is still missed.
    const coldRatio = median(shellMs) / median(lightestMs);
    // The moments in a run all count from its launch, so a stage is the difference of two of them:
    // navigation at 300 ms and paint at 600 ms give 300 ms.
    const navigationToPaint = (runs: ColdRun[]) => runs.map((run) => run.ms - run.toNavigationMs);
    // Runs without a document moment are dropped, not counted as zero, so n can be smaller than
    // the number of launches.
    const documentWait = (runs: ColdRun[]) =>
      runs.flatMap((run) => (run.toDocumentMs === undefined ? [] : [run.toDocumentMs - run.toNavigationMs]));
    // Together with documentWait this splits navigationToPaint: navigation at 300, document at 420
    // and paint at 600 give 120 of waiting and 180 of page work.
    const documentToPaint = (runs: ColdRun[]) =>
      runs.flatMap((run) => (run.toDocumentMs === undefined ? [] : [run.ms - run.toDocumentMs]));
    /** Each run's moment `at`, counted from the moment it said it launches Chromium. */
    const fromChromiumLaunch = (runs: ColdRun[], at: (run: ColdRun) => number | null) =>
      runs.flatMap((run) => {
        const moment = at(run);
        // Drops a run when either moment is null, while a moment of 0 is kept. Callers turn an
        // optional moment into null with ?? so that both kinds of absence end up here.
        return run.toChromiumMs === null || moment === null ? [] : [moment - run.toChromiumMs];
      });
    // The rows named "of it" cut the shell's launches into stages. Each row takes its own median,
    // so the medians of the stages need not add up to the median of the whole.
    print([
      {
        name: "cold start: launch -> sign-in screen painted",
        unit: "ms",
        values: shellMs,
        baseline: { name: LIGHTEST, values: lightestMs },
        showRatio: true,
        target: { text: "<= 1.20x", met: coldRatio <= 1.2 },
        note: `painted: ${shellRuns[0]?.painted ?? "?"}`,
      },
      {
        name: "cold start, against today's runtime",
        unit: "ms",
        values: shellMs,
        baseline: { name: "bare Chromium via playwright-core", values: bareMs },
        showRatio: true,
        note: "the same launches",
      },
      {
        name: "  the two baselines",
        unit: "ms",
        values: bareMs,
        baseline: { name: LIGHTEST, values: lightestMs },
        showRatio: true,
        note: "what playwright-core adds to a launch",
      },
      {
        name: "  of it: launch -> Chromium launch begins",
        unit: "ms",
        values: shellRuns.flatMap((run) => (run.toChromiumMs === null ? [] : [run.toChromiumMs])),
        baseline: {
          name: LIGHTEST,
          values: lightestRuns.flatMap((run) => (run.toChromiumMs === null ? [] : [run.toChromiumMs])),
        },
        showRatio: true,
        note: "Node and modules loaded, listeners up",
      },
      {
        name: "  of it: launch -> page navigation starts",
        unit: "ms",
        values: shellRuns.map((run) => run.toNavigationMs),
        baseline: {
          name: "bare Chromium via playwright-core",
          values: bareRuns.map((run) => run.toNavigationMs),
        },
        showRatio: true,
        note: "Node, modules, Chromium, the shell's ready steps",
      },
      {
        name: "  of it: Chromium launch begins -> page navigation starts",
        unit: "ms",
        values: fromChromiumLaunch(shellRuns, (run) => run.toNavigationMs),
        baseline: { name: LIGHTEST, values: fromChromiumLaunch(lightestRuns, (run) => run.toNavigationMs) },
        showRatio: true,
        note: "the lightest names its page on Chromium's command line",
      },
      {
        name: "  the lightest with a DevTools pipe: Chromium launch begins -> first answer on it",
        unit: "ms",
        values: fromChromiumLaunch(probeRuns, (run) => run.toPipeAnswerMs ?? null),
        baseline: {
          name: "-> its page's navigation starts",
          values: fromChromiumLaunch(probeRuns, (run) => run.toNavigationMs),
        },
        showRatio: true,
        note: "the same launches: a driver can ask nothing before that answer",
      },
      {
        name: "  the lightest with a DevTools pipe: Chromium launch begins -> a cookie sent at the spawn stored",
        unit: "ms",
        values: fromChromiumLaunch(probeRuns, (run) => run.toCookieStoredMs ?? null),
        baseline: {
          name: "-> its page's navigation starts",
          values: fromChromiumLaunch(probeRuns, (run) => run.toNavigationMs),
        },
        showRatio: true,
        note: "the same launches: the shell's page loads nothing before its launch cookie is stored",
      },
      {
        name: "  the lightest with a DevTools pipe, its page held until the cookie is stored: launch -> painted",
        unit: "ms",
        values: probeRuns.map((run) => run.ms),
        baseline: { name: LIGHTEST, values: lightestMs },
        showRatio: true,
        note: "a driven start's floor: its page's request waits while Chromium comes up, as the shell's does",
      },
      {
        name: "  of it: navigation -> first screen painted",
        unit: "ms",
        values: navigationToPaint(shellRuns),
        baseline: { name: LIGHTEST, values: navigationToPaint(lightestRuns) },
        showRatio: true,
        target: {
          text: "<= 2x",
          met: median(navigationToPaint(shellRuns)) <= 2 * median(navigationToPaint(lightestRuns)),
        },
        note: "page scripts, bridge calls, catalogs",
      },
      {
        name: "  of it: navigation -> first screen painted, vs playwright-core",
        unit: "ms",
        values: shellRuns.map((run) => run.ms - run.toNavigationMs),
        baseline: {
          name: "bare Chromium via playwright-core",
          values: bareRuns.map((run) => run.ms - run.toNavigationMs),
        },
        showRatio: true,
        note: "the same launches",
      },
      {
        name: "    page: navigation -> the held first navigation sent on",
        unit: "ms",
        values: documentWait(shellRuns),
        baseline: { name: "the probe's, held until its cookie", values: documentWait(probeRuns) },
        showRatio: true,
        note: "its request waits at the listener while Chromium comes up and the cookie is stored",
      },
      {
        name: "    page: the document fetched -> first screen painted",
        unit: "ms",
        values: documentToPaint(shellRuns),
        baseline: { name: "the probe's static page", values: documentToPaint(probeRuns) },
        showRatio: true,
        note: "what the application's page itself takes",
      },
      {
        name: "    page: navigation -> entry script loaded",
        unit: "ms",
        values: shellRuns.map((run) => run.page.firstScriptMs),
      },
      {
        name: "    page: -> last script before the paint loaded",
        unit: "ms",
        values: shellRuns.map((run) => run.page.lastScriptMs - run.page.firstScriptMs),
        note: "the entry runs, asks the shell, loads its catalogs",
      },
      {
        name: "    page: -> sign-in screen painted",
        unit: "ms",
        values: shellRuns.map((run) => run.page.paintMs - run.page.lastScriptMs),
      },
    ]);
    // The page's own marks of its start, each from the navigation's start, in the order they
    // usually come: what runs side by side shows as marks close together.
    const markLines: [string, string][] = [
      [START_MARKS.entry, "the entry module runs"],
      [START_MARKS.app, "the application module runs"],
      [START_MARKS.preferences, "the shell answered the preferences"],
      [START_MARKS.session, "the shell answered the session"],
      [START_MARKS.catalogs, "the catalogs are loaded"],
      [START_MARKS.screen, "the sign-in screen is rendered"],
    ];
    // A mark that no run recorded gets no row at all. A mark recorded in some runs gets a row with
    // just those values, so its n shows how many runs had it.
    print(
      markLines
        .filter(([mark]) => shellRuns.some((run) => mark in run.page.marks))
        .map(([mark, label]) => ({
          name: `    mark: navigation -> ${label}`,
          unit: "ms",
          values: shellRuns.flatMap((run) =>
            mark in run.page.marks ? [run.page.marks[mark] as number] : [],
          ),
        })),
    );
    print([
      {
        name: "    mark: navigation -> the sign-in screen painted",
        unit: "ms",
        values: shellRuns.map((run) => run.page.paintMs),
        note: "its largest-contentful-paint entry",
      },
    ]);
    const shellIdle = shellRuns.map((run) => run.residentMb);
    // The second row subtracts run by run before taking a median: 55 MB for a shell and 40 MB for
    // the bare launch of the same run give 15. pairedDifferences throws if the two lists differ in
    // length.
    print([
      {
        name: `shell RSS idle, ${settings.settleMs} ms after that paint`,
        unit: "MB",
        values: shellIdle,
        baseline: {
          name: "bare Node + playwright-core + Chromium",
          values: bareRuns.map((run) => run.residentMb),
        },
        showRatio: true,
        target: { text: "<= 60 MB", met: median(shellIdle) <= 60 },
      },
      {
        name: "  of it: above the runtime's floor",
        unit: "MB",
        values: pairedDifferences(
          shellIdle,
          bareRuns.map((run) => run.residentMb),
        ),
        baseline: {
          name: "bare Node + playwright-core + Chromium",
          values: bareRuns.map((run) => run.residentMb),
        },
        note: "shell minus the baseline launched next to it",
      },
      {
        name: "  the lightest floor",
        unit: "MB",
        values: lightestRuns.map((run) => run.residentMb),
        baseline: {
          name: "bare Node + playwright-core + Chromium",
          values: bareRuns.map((run) => run.residentMb),
        },
        showRatio: true,
        note: "Node (and a static server) that spawned Chromium, no driver",
      },
    ]);
  }

  if (runs("forwarding")) {
    // Forwarding, event streams and throughput: one shell, its main window.
    heading("forwarding (one shell; the same page fetches through the shell and straight, taking turns)");
    print(
      await withRetry("the forwarding measurements", async () => {
        // The shell is launched inside the retried function, so a second attempt gets a new one.
        // The finally block closes the first shell before the failure reaches withRetry.
        const app = await launchApp();
        try {
          return await measureForwarding(app, settings.forwarding);
        } finally {
          await app.close();
        }
      }),
    );
  }

  if (runs("memory")) {
    heading(`memory over forwarded requests (a fresh shell, ${settings.memory.thousands} x 1,000 requests)`);
    print(
      await withRetry("the memory measurements", async () => {
        // Only this launch gets the extra environment from the memory module; the forwarding shell
        // above starts without it.
        const app = await launchApp({ env: SHELL_GC_ENV });
        try {
          return await measureMemoryGrowth(app, settings.memory);
        } finally {
          await app.close();
        }
      }),
    );
  }

  if (runs("study")) {
    heading("study screens (a signed-in shell; each figure against a baseline taken beside it)");
    // Runs synchronously and outside withRetry, so an error here ends the bench at once.
    print(measureAnnotationPass(settings.study.passRuns));
    print(await withRetry("the study screens' measurements", () => measureStudyScreens(settings.study)));
  }

  // Checked only after the other sections, so their figures are already printed when this ends the
  // bench with exit code 1.
  if (runs("cold") && !weight) throw new Error("the first cold start recorded no requests");
  // After the check above, null can only mean that the cold section was not asked for, and the
  // table is then left out.
  const pageWeight = weight as PageWeight | null;
  if (pageWeight) {
    heading("page weight (bytes are exact: no repetition; KB = 1000 bytes, gzip at zlib's default level)");
    console.log(`${"".padEnd(48)} ${"files".padStart(5)} ${"raw KB".padStart(8)} ${"gzip KB".padStart(8)}`);
    console.log(
      weightLine("JS before the sign-in paint, release build", pageWeight.release.script, { limitKb: 200 }),
    );
    console.log(`${"".padEnd(50)}${describeFiles(pageWeight.release.script)}`);
    console.log(weightLine("CSS before the sign-in paint, release build", pageWeight.release.style));
    console.log(weightLine("JS before the sign-in paint, as served (dev build)", pageWeight.served.script));
    console.log(weightLine("CSS before the sign-in paint, as served (dev build)", pageWeight.served.style));
    console.log("lazy chunks of the release build, with what they import that the page does not hold yet:");
    for (const chunk of pageWeight.lazy) console.log(weightLine(`lazy: ${chunk.source}`, chunk));
    if (pageWeight.catalogs) {
      const { chunks, locales, heaviest } = pageWeight.catalogs;
      console.log(
        weightLine(`message catalogs: heaviest locale (${heaviest.locale})`, heaviest),
        ` (${chunks} catalog chunks, ${locales} locales)`,
      );
    }
    for (const warning of pageWeight.warnings) console.log(`warning: ${warning}`);
  }

  const missed = figures.filter((figure) => figure.target && !figure.target.met).length;
  // The script size is not among the figures, so its target is counted separately here and in
  // judged.
  const scriptMissed = pageWeight && pageWeight.release.script.gzip > 200_000 ? 1 : 0;
  // With --only=cold, three figures carry a target and the page weight adds one, giving 4. If one
  // figure misses and the script is within its limit, the line reads 3 of 4.
  const judged = figures.filter((figure) => figure.target).length + (pageWeight ? 1 : 0);
  console.log(
    `\nbench done in ${((Date.now() - began) / 1000).toFixed(0)} s: targets met ${judged - missed - scriptMissed} of ${judged} (a missed target is a finding, not a failure)`,
  );
}

// Exits explicitly on both paths, so a handle left open by a measurement cannot keep the process
// running.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
