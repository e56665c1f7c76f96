// The layers of the tree, checked on resolved module paths (so `../../main/x`, `main/x` and a type
// import of either are one and the same). `npm run lint` and `npm test` fail on a breach;
// scripts/layers.test.ts plants an import against each rule and shows it refused. docs/contributing.md
// ("Where code goes") explains them. Tooling (unit tests in any folder, e2e/, bench/, scripts/) is bound
// by none of the folder rules, only by the one against circles.

/** The page areas, lowest first: an area imports only areas of an earlier rank (and core/). */
const AREA_RANKS = [
  ["account", "desktop", "feedback", "import"],
  ["exams"],
  ["study"],
  ["recording", "notes"],
  ["home"],
  ["dev"],
];

const TEST = "\\.test\\.tsx?$";
const AREAS = AREA_RANKS.flat();
const areaPath = (names) => `^renderer/(${names.join("|")})/`;
/** A package by name: its files once resolved, or the bare name where it does not resolve. */
const pkg = (...names) => `(^|/)node_modules/(${names.join("|")})/|^(${names.join("|")})(/|$)`;

const rule = (name, comment, from, to) => ({
  name,
  comment,
  severity: "error",
  from: { pathNot: TEST, ...from },
  to,
});

const areaRules = AREA_RANKS.flatMap((rank, index) =>
  rank.map((area) =>
    rule(
      `area-${area}`,
      `renderer/${area}/ imports no area of its own rank or a later one: the page areas depend one way ` +
        `(${AREA_RANKS.map((names) => names.join(", ")).join("; ")}), what two of them share lives in an earlier one or in core/.`,
      { path: `^renderer/${area}/` },
      {
        path: areaPath(
          AREA_RANKS.slice(index)
            .flat()
            .filter((other) => other !== area),
        ),
      },
    ),
  ),
);

module.exports = {
  forbidden: [
    rule(
      "pages-no-shell",
      "Page modules never import the shell (main/).",
      { path: "^renderer/" },
      { path: "^main/" },
    ),
    rule(
      "pages-no-node",
      "Page modules run in the browser: no Node.js modules.",
      { path: "^renderer/" },
      { dependencyTypes: ["core"] },
    ),
    rule(
      "pages-no-electron",
      "Page modules never import electron or playwright-core.",
      { path: "^renderer/" },
      { path: pkg("electron", "playwright-core") },
    ),
    rule(
      "core-below-areas",
      "renderer/core/ never imports an area: what every area needs lives in core.",
      { path: "^renderer/core/" },
      { path: areaPath(AREAS) },
    ),
    rule(
      "area-unranked",
      `Every folder of renderer/ besides core/ is an area with a rank in .dependency-cruiser.cjs.`,
      { path: "^renderer/[^/]+/", pathNot: [TEST, `^renderer/core/`, areaPath(AREAS)] },
      {},
    ),
    ...areaRules,
    rule(
      "shell-no-react",
      "The shell never imports React.",
      { path: "^main/" },
      { path: pkg("react", "react-dom") },
    ),
    rule(
      "shell-no-pages",
      "The shell never imports the page application (renderer/).",
      { path: "^main/" },
      { path: "^renderer/" },
    ),
    rule(
      "shell-runtime-only",
      "Only the shell's runtime (main/platform/<runtime>/) imports electron.",
      { path: "^main/", pathNot: [TEST, "^main/platform/[^/]+/"] },
      { path: pkg("electron", "electron-updater") },
    ),
    rule(
      "shell-no-driver",
      "The shell drives Chromium over its own DevTools pipe: playwright-core is for tests and the bench only.",
      { path: "^main/" },
      { path: pkg("playwright-core") },
    ),
    rule(
      "bridge-no-shell",
      "The bridge never imports the shell (main/): what both need lives in a module both may read.",
      { path: "^bridge/" },
      { path: "^main/" },
    ),
    rule(
      "bridge-preload-only",
      "Only the Electron preload (bridge/electron.ts) imports electron.",
      { path: "^bridge/", pathNot: [TEST, "^bridge/electron\\.ts$"] },
      { path: pkg("electron") },
    ),
    rule(
      "stand-in-apart",
      "The stand-in web service imports nothing of the pages (renderer/) or the shell (main/): it checks requests by the service's own rules.",
      { path: "^dev-service/" },
      { path: "^(renderer|main)/" },
    ),
    rule(
      "common-alone",
      "common/ is read by every layer, so it imports only common/ and zod.",
      { path: "^common/" },
      { pathNot: `^common/|${pkg("zod")}` },
    ),
    {
      name: "no-circle",
      comment:
        "No import circles, type imports and dynamic imports included: move what both ends need to a module of its own.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    // Type-only imports are edges too: a circle through one still ties the modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "^(out|\\.test-results)/" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["types", "import", "require", "node", "default"],
      mainFields: ["types", "typings", "module", "main"],
    },
  },
};
