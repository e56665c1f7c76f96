import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, launchApp } from "./harness";
import { labelsCut } from "./label-fit";

// The label measure of the locale walks, on a page of buttons and tabs laid out in the real
// Chromium runtime: what runs past its control or is clipped inside it is reported, what fits,
// wraps, is cut on purpose or shows no text is not.

let app: App;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = await app.mainWindow();
});

afterAll(async () => {
  await app?.close();
});

const FIXTURE = `<!doctype html>
<style>
  body { font: 14px sans-serif; }
  button, [role=tab] { display: inline-block; padding: 0 8px; margin: 4px; }
  .narrow { width: 90px; white-space: nowrap; }
  .truncate { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
</style>
<main>
  <button data-testid="fits">Save</button>
  <button data-testid="wraps" style="width: 90px">Create a new plan for intensive review</button>
  <button data-testid="overflows" class="narrow">Crear un nuevo plan de repaso intensivo</button>
  <div role="tab" data-testid="tab-overflows" class="narrow">Prüfungsvorbereitungsplan</div>
  <button data-testid="clipped" style="width: 90px"><span class="truncate">Mehr als einen Diagnosetest</span></button>
  <button data-testid="on-purpose" style="width: 90px"><span class="truncate" data-truncates>Linear Algebra lecture notes</span></button>
  <button data-testid="icon" style="width: 24px"><svg width="16" height="16"></svg><span class="sr-only">Close the window now</span></button>
  <button data-testid="hidden" class="narrow" style="display: none">A hidden label far too long to fit</button>
</main>`;

describe("the button and tab label measure", () => {
  it("reports the labels that run past their control or are clipped inside it, and no others", async () => {
    await page.setContent(FIXTURE);
    const cut = await labelsCut(page);
    const controls = cut.map((entry) => entry.split(":")[0]);
    expect(controls).toEqual(["overflows", "tab-overflows", "clipped"]);
    expect(cut[0]).toMatch(
      /^overflows: Crear un nuevo plan de repaso intensivo \(overflows: \d+ of \d+ px\)$/,
    );
    expect(cut[2]).toMatch(
      /^clipped: Mehr als einen Diagnosetest \(cut: "Mehr als einen Diagnosetest" needs/,
    );
  });
});
