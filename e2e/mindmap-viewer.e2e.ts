import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EIGEN_NOTE_ID } from "../dev-service/routes/demo-notes";
import { type App, PAGE_ORIGIN } from "./harness";
import { downloadBy, jpegSize, lookAt, type SavedFile } from "./pictures";
import { keepPicture, saveScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The mind-map viewer in the real shell, on the Chromium runtime, against the stand-in: a six-level
// outline drawn with its first levels open, zoomed, fitted and downloaded as a JPEG through the
// shell's download handling, a map of more than 500 nodes opened with fewer levels and folded
// without animation, a very large map downloaded within Chromium's canvas limits, and not one
// request leaving the application meanwhile.

let app: App;
let main: Page;
/** Every address the main window asked for since the viewer's page was opened. */
const requested: string[] = [];

const surface = () => main.locator("svg[data-markmap-viewer]");
const container = () => main.locator("[data-mindmap-container]");
const tool = (name: string) => main.getByRole("button", { name, exact: true });

async function openViewer(noteId: number): Promise<void> {
  await go(main, `/dev/mindmap/${noteId}`);
  await surface().locator("g.markmap-node").first().waitFor();
}

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  main.on("request", (request) => {
    requested.push(request.url());
  });
  await openViewer(EIGEN_NOTE_ID);
});
afterAll(async () => {
  await app.close();
});

interface DrawnNode {
  depth: number;
  text: string;
  folded: boolean;
  hasChildren: boolean;
}

/** The nodes on show, with their level (the root is 1) and whether they are folded. */
function drawnNodes(): Promise<DrawnNode[]> {
  return surface().evaluate((svg) =>
    [...svg.querySelectorAll<SVGGElement>("g.markmap-node")].map((node) => {
      const data = (node as unknown as { __data__: { payload?: { fold?: number }; children?: unknown[] } })
        .__data__;
      return {
        depth: Number(node.dataset.depth),
        text: node.textContent?.trim() ?? "",
        folded: Boolean(data.payload?.fold),
        hasChildren: (data.children?.length ?? 0) > 0,
      };
    }),
  );
}

/** The view's scale, and the drawn tree's box as a share of the surface. */
function viewGeometry(): Promise<{
  scale: number;
  width: number;
  height: number;
  centreX: number;
  centreY: number;
}> {
  return surface().evaluate((svg) => {
    const scale = (svg as unknown as { __zoom?: { k: number } }).__zoom?.k ?? 1;
    const box = svg.getBoundingClientRect();
    const tree = (svg.querySelector(":scope > g") as SVGGElement).getBoundingClientRect();
    return {
      scale,
      width: tree.width / box.width,
      height: tree.height / box.height,
      centreX: (tree.left + tree.width / 2 - box.left) / box.width,
      centreY: (tree.top + tree.height / 2 - box.top) / box.height,
    };
  });
}

/** Waits until the view's scale has stopped moving, and answers it. */
async function settledScale(): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const { scale } = await viewGeometry();
      const still = Math.abs(scale - last) < 1e-9;
      last = scale;
      return still;
    })
    .toBe(true);
  return last;
}

/** Waits until no node of the drawing moves or fades any more (the renderer animates each change). */
async function settledDrawing(): Promise<void> {
  let last = "";
  await expect
    .poll(async () => {
      const now = await surface().evaluate(
        (svg) =>
          [...svg.querySelectorAll("g.markmap-node, path.markmap-link, g.markmap-node > *")]
            .map(
              (element) =>
                `${element.getAttribute("transform")}|${element.getAttribute("d")}|${getComputedStyle(element).opacity}`,
            )
            .join(";") + (svg.querySelector(":scope > g")?.getAttribute("transform") ?? ""),
      );
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Presses the export button and answers the file the shell saved for it. */
async function exportImage(name: string): Promise<SavedFile> {
  const file = await downloadBy(app, main.getByRole("button", { name: "Export image" }));
  expect(file.name).toBe(name);
  return file;
}

/** The addresses asked for that are not the application's own page files and service calls. */
function outsideRequests(): string[] {
  return requested.filter(
    (url) => !url.startsWith(`${PAGE_ORIGIN}/`) && !url.startsWith("data:") && !url.startsWith("blob:"),
  );
}

describe("the mind-map viewer", () => {
  it("draws the outline's first four levels, the fourth folded and the deeper ones hidden", async () => {
    const nodes = await drawnNodes();
    expect(nodes.filter((node) => node.depth === 1)).toEqual([
      { depth: 1, text: "Eigenvalues and eigenvectors", folded: false, hasChildren: true },
    ]);
    expect([...new Set(nodes.map((node) => node.depth))].sort()).toEqual([1, 2, 3, 4]);
    expect(nodes.filter((node) => node.depth < 4).every((node) => !node.folded)).toBe(true);
    const fourth = nodes.filter((node) => node.depth === 4 && node.hasChildren);
    expect(fourth.length).toBeGreaterThan(3);
    expect(fourth.every((node) => node.folded)).toBe(true);
    // Formulas and code stay as the outline wrote them.
    expect(nodes.map((node) => node.text)).toContain("$Av = \\lambda v$ with $v \\neq 0$");
    expect(nodes.map((node) => node.text)).toContain("np.linalg.eig(A)");
    expect(await surface().locator(".katex, .hljs").count()).toBe(0);
  });

  it("unfolds a fourth-level branch at its circle, showing the fifth level", async () => {
    const branch = surface().locator('g.markmap-node[data-depth="4"]', {
      hasText: "$Av = \\lambda v$",
    });
    await branch.locator("circle").click();
    await expect
      .poll(async () => (await drawnNodes()).filter((node) => node.depth === 5).map((node) => node.text))
      .toEqual(["$v$ keeps its direction", "$\\lambda$ is the eigenvalue"]);
    expect((await drawnNodes()).some((node) => node.depth === 6)).toBe(false);
    await settledDrawing();
    await tool("Fit to view").click();
    await settledDrawing();
    await main.mouse.move(5, 5);
    await saveScreen(main, "mindmap-viewer");
  });

  it("fits the tree into 80 % of the surface, zooms by 1.25 and 0.8, and fits again on reset", async () => {
    await tool("Fit to view").click();
    const fitted = await settledScale();
    const geometry = await viewGeometry();
    expect(Math.max(geometry.width, geometry.height)).toBeGreaterThan(0.79);
    expect(geometry.width).toBeLessThanOrEqual(0.81);
    expect(geometry.height).toBeLessThanOrEqual(0.81);
    expect(geometry.centreX).toBeCloseTo(0.5, 1);
    expect(geometry.centreY).toBeCloseTo(0.5, 1);

    await tool("Zoom in").click();
    expect(await settledScale()).toBeCloseTo(fitted * 1.25, 6);
    await tool("Zoom in").click();
    expect(await settledScale()).toBeCloseTo(fitted * 1.25 * 1.25, 6);
    await tool("Zoom out").click();
    expect(await settledScale()).toBeCloseTo(fitted * 1.25, 6);
    await tool("Fit to view").click();
    expect(await settledScale()).toBeCloseTo(fitted, 6);
  });

  it("exports the whole tree as a JPEG of six pixels per layout pixel, through the shell's downloads", async () => {
    await tool("Fit to view").click();
    const fitted = await settledScale();
    await tool("Zoom in").click();
    await tool("Zoom in").click();
    await settledScale();
    const box = await container().evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
    });

    const file = await exportImage("Eigenvalues and eigenvectors.jpg");
    const bytes = readFileSync(file.path);
    expect(bytes.length).toBe(file.size);
    const picture = await lookAt(main, bytes);
    keepPicture("mindmap-export", picture.png);
    // On white, with the tree's text and lines drawn on it.
    for (const corner of picture.corners) for (const channel of corner) expect(channel).toBeGreaterThan(245);
    expect(picture.white).toBeGreaterThan(0.8);
    expect(picture.dark).toBeGreaterThan(0.002);
    expect(jpegSize(bytes)).toEqual({ width: box.width * 6, height: box.height * 6 });
    // A picture of text on white at quality 0.95: tens of kilobytes at least, well under a 40 MB raw frame.
    expect(bytes.length).toBeGreaterThan(50_000);
    expect(bytes.length).toBeLessThan(box.width * box.height * 36);
    // The export fitted the tree first.
    expect(await settledScale()).toBeCloseTo(fitted, 6);
  });

  it("opens a map of more than 500 nodes with three levels shown and draws its folds at once", async () => {
    // 1 + 12 + 96 + 576 * 3 = 1,837 nodes.
    const branches = Array.from({ length: 12 }, (_, a) => {
      const topics = Array.from({ length: 8 }, (_, b) => {
        const points = Array.from(
          { length: 6 },
          (_, c) =>
            `- Point ${a + 1}.${b + 1}.${c + 1}\n  - Detail ${a + 1}.${b + 1}.${c + 1}\n    - Example`,
        );
        return `### Topic ${a + 1}.${b + 1}\n\n${points.join("\n")}`;
      });
      return `## Chapter ${a + 1}\n\n${topics.join("\n\n")}`;
    });
    const mindmap = `# A whole semester\n\n${branches.join("\n\n")}\n`;
    const made = await fetch(`${app.service.url}/__control/notes`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ title: "Semester map", summary: "# Semester map", type: 2, mindmap }),
    });
    const { id } = (await made.json()) as { id: number };
    await openViewer(id);
    const nodes = await drawnNodes();
    expect(nodes.map((node) => node.depth).sort()).toEqual([1, ...Array(12).fill(2), ...Array(96).fill(3)]);
    expect(nodes.filter((node) => node.depth === 3).every((node) => node.folded)).toBe(true);
    await settledDrawing();

    // Unfolded at its circle, a topic's points are in place and fully drawn two frames later (an
    // animated drawing would still be fading them in for half a second).
    const unfolded = await surface().evaluate(async (svg) => {
      const topic = [...svg.querySelectorAll('g.markmap-node[data-depth="3"]')].find(
        (node) => node.textContent?.trim() === "Topic 1.1",
      );
      topic?.querySelector("circle")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      return [...svg.querySelectorAll<SVGGElement>('g.markmap-node[data-depth="4"]')].map((node) => ({
        text: node.textContent?.trim(),
        opacity: getComputedStyle(node.querySelector("foreignObject") as Element).opacity,
      }));
    });
    expect(unfolded).toEqual(
      Array.from({ length: 6 }, (_, c) => ({ text: `Point 1.1.${c + 1}`, opacity: "1" })),
    );
  });

  it("exports a very large map within Chromium's canvas limits", async () => {
    // A window as wide as three screens: six pixels each way would be 19,200 wide.
    await container().evaluate((element) => {
      element.style.width = "3200px";
      element.style.height = "1200px";
    });
    await tool("Fit to view").click();
    await settledScale();
    const file = await exportImage("Semester map.jpg");
    const size = jpegSize(readFileSync(file.path));
    expect(size.width).toBeLessThanOrEqual(16_384);
    expect(size.height).toBeLessThanOrEqual(16_384);
    expect(size.width * size.height).toBeLessThanOrEqual(268_435_456);
    expect(size.width).toBeGreaterThan(16_000);
    expect(size.height).toBeCloseTo((size.width * 1200) / 3200, -1);
  });

  it("asked for nothing outside the application while drawing and exporting", () => {
    expect(requested.length).toBeGreaterThan(0);
    expect(outsideRequests()).toEqual([]);
  });
});
