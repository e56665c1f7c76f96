import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

// Accessibility checks shared by the end-to-end files: axe-core's WCAG 2 A and AA rules over what a
// window shows, and where keyboard focus stands and whether it can be seen.
//
// axe-core is put into the page through Playwright's own evaluation (the DevTools protocol), which
// the page's content-security policy does not govern, so the product's policy stays as it ships. The
// builder's legacy mode runs the whole audit inside the window: its other mode finishes the run in
// a blank page of its own, which in this shell would be a window the shell never opened.

/** The rule sets the audit runs: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"] as const;

/** The longest one audit may take. */
const AUDIT_LIMIT_MS = 30_000;

/** The impacts that fail a check. */
const FAILING = new Set(["serious", "critical"]);

/**
 * The serious and critical WCAG A/AA violations on the page as it is now, one line each:
 * the rule, and the first few elements it names (with axe's reason for the first one).
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged at rest: a toast or a panel fading in is judged as it ends (endless
  // animations, spinners and pulses, are left running). Ended at once rather than waited for: a
  // paused animation would never end by itself.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (!Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))) continue;
      try {
        animation.finish();
      } catch {
        // One that cannot end (no effect left) is left as it is.
      }
    }
  });
  const audit = new AxeBuilder({ page: page as never })
    .setLegacyMode(true)
    .withTags([...WCAG_TAGS])
    .analyze();
  // An audit that never finishes says so, rather than running into the test's own time limit.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`axe did not finish within ${AUDIT_LIMIT_MS} ms`)),
      AUDIT_LIMIT_MS,
    );
  });
  const results = await Promise.race([audit, late]).finally(() => clearTimeout(timer));
  return results.violations
    .filter((violation) => FAILING.has(violation.impact ?? ""))
    .map((violation) => {
      const nodes = violation.nodes.slice(0, 4).map((node) => node.target.join(" "));
      const reason = violation.nodes[0]?.failureSummary?.split("\n").slice(1, 2).join("").trim() ?? "";
      const more = violation.nodes.length > 4 ? ` (+${violation.nodes.length - 4} more)` : "";
      return `${violation.id} [${violation.impact}]: ${nodes.join(" | ")}${more}${reason ? ` — ${reason}` : ""}`;
    });
}

/** Where keyboard focus stands, and whether a user can see it. */
export interface FocusState {
  /** The focused element's tag, its accessible-name-ish text and its role or type. */
  tag: string;
  name: string;
  role: string;
  /** True when the element draws an outline or a ring (box shadow) while focused. */
  ringShown: boolean;
  /** The ring's colour contrast against the background behind the element. */
  ringContrast: number;
}

/**
 * The focused element of the page and whether its focus ring shows. A ring is an outline wider than
 * zero or a box shadow; its contrast is measured against the nearest opaque background behind it.
 */
export async function focusState(page: Page): Promise<FocusState | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Tab past the page's last control leaves the page (to the window's own controls): the page's
    // last element stays its active element, but nothing in it has the focus.
    if (!el || el === document.body || !document.hasFocus()) return null;
    // A control whose colours ease in (a transition of its outline colour) is read as it ends.
    for (const animation of el.getAnimations()) {
      if (!Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))) continue;
      try {
        animation.finish();
      } catch {
        // One that cannot end is read as it stands.
      }
    }
    const parse = (value: string): [number, number, number, number] | null => {
      const match = value.match(/rgba?\(([^)]+)\)/);
      if (!match?.[1]) return null;
      const parts = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: [number, number, number, number]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backdrop = (start: Element | null): [number, number, number, number] => {
      for (let node = start; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3] > 0.9) return colour;
      }
      return [255, 255, 255, 1];
    };
    const ringOf = (element: Element): [number, number, number, number] | null => {
      const style = getComputedStyle(element);
      if (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0) {
        return parse(style.outlineColor);
      }
      if (style.boxShadow && style.boxShadow !== "none") {
        // A ring is a shadow with a spread; take the first opaque colour among the shadows.
        for (const colour of style.boxShadow.match(/rgba?\([^)]+\)/g) ?? []) {
          const parsed = parse(colour);
          if (parsed && parsed[3] > 0.5) return parsed;
        }
      }
      return null;
    };
    // A field drawn by other elements (a code typed into boxes) marks the one that shows its focus.
    let drawn: Element = el;
    let ring = ringOf(el);
    if (!ring) {
      const stand = el.parentElement?.parentElement?.querySelector("[data-focus-ring]");
      if (stand) {
        drawn = stand;
        ring = ringOf(stand);
      }
    }
    // An outline drawn outside the element is cut off by an ancestor that clips its overflow: one
    // cut on three or four sides is not seen.
    if (ring) {
      const ringStyle = getComputedStyle(drawn);
      const reach = Number.parseFloat(ringStyle.outlineOffset) + Number.parseFloat(ringStyle.outlineWidth);
      const box = drawn.getBoundingClientRect();
      for (let node = drawn.parentElement; node && node !== document.body; node = node.parentElement) {
        const clip = getComputedStyle(node);
        if (clip.overflowX === "visible" && clip.overflowY === "visible") continue;
        const edge = node.getBoundingClientRect();
        const cut = [
          box.left - reach < edge.left,
          box.right + reach > edge.right,
          box.top - reach < edge.top,
          box.bottom + reach > edge.bottom,
        ].filter(Boolean).length;
        if (cut >= 3) {
          ring = null;
          break;
        }
      }
    }
    const back = backdrop(drawn.parentElement);
    let contrast = 0;
    if (ring) {
      const a = luminance(ring);
      const b = luminance(back);
      contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    }
    return {
      tag: el.tagName.toLowerCase(),
      name: (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || "")
        .replace(/\s+/g, " ")
        .trim()
        .slice(0, 80),
      role: el.getAttribute("role") || (el as HTMLInputElement).type || "",
      ringShown: ring !== null,
      ringContrast: Math.round(contrast * 100) / 100,
    };
  });
}

/** The interface languages whose screens the audit reads: English and one other. */
export const AUDITED_LOCALES: readonly string[] = ["en", "de"];

/**
 * Audits the screen a walk has reached when the walk is in an audited language, keeping its
 * violations under the screen's name in `found`; other languages pass through untouched.
 */
export async function auditScreen(
  page: Page,
  locale: string,
  screen: string,
  found: Record<string, string[]>,
): Promise<void> {
  if (!AUDITED_LOCALES.includes(locale)) return;
  const violations = await seriousViolations(page);
  for (const control of await pointerOnlyControls(page)) violations.push(`no keyboard way to ${control}`);
  // The rings are the same in every language: one walk of the Tab order is enough.
  if (locale === AUDITED_LOCALES[0]) {
    for (const stop of await ringlessStops(page)) violations.push(`focus not shown on ${stop}`);
  }
  if (violations.length > 0) found[screen] = violations;
}

/**
 * Controls a pointer can use that a keyboard cannot reach: elements drawn with the pointing hand
 * that are not focusable themselves, hold no focusable element and sit in none (a label counts as
 * its field's). One line each: the tag, its first classes and its text.
 */
export async function pointerOnlyControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const FOCUSABLE =
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
    const found: string[] = [];
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      if (getComputedStyle(element).cursor !== "pointer") continue;
      if (!element.checkVisibility()) continue;
      // Only the outermost element of a pointer area is judged.
      const parent = element.parentElement;
      if (parent && getComputedStyle(parent).cursor === "pointer") continue;
      if (element.matches(FOCUSABLE) || element.closest(FOCUSABLE) || element.querySelector(FOCUSABLE))
        continue;
      if (element.closest("label")) continue;
      if (element.matches(":disabled, [aria-disabled=true]")) continue;
      const classes = [...element.classList].slice(0, 3).join(".");
      const text = (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
      found.push(`${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${text}"`);
    }
    return found;
  });
}

/**
 * Walks the screen's whole Tab order once, from the top of the page until the focus leaves the
 * page or comes back to where it started, and lists the stops whose focus does not show (no ring,
 * or one under 3:1). The parts of a native date or time field are one element, judged on entry.
 */
export async function ringlessStops(page: Page, limit = 200): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const missed: string[] = [];
  let first = "";
  let last = "";
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press("Tab");
    const state = await focusState(page);
    if (!state) {
      if (press > 0) break;
      continue;
    }
    const here = `${state.tag}${state.role ? `/${state.role}` : ""} "${state.name}"`;
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement & { __stop?: number };
      const holder = window as unknown as { __stops?: number };
      el.__stop ??= holder.__stops = (holder.__stops ?? 0) + 1;
      return String(el.__stop);
    });
    if (stop === first) break;
    if (!first) first = stop;
    const sameField = stop === last && /^input\/(date|time|datetime-local)/.test(here);
    if (!sameField && (!state.ringShown || state.ringContrast < 3)) {
      missed.push(`${here} (ring ${state.ringShown ? state.ringContrast : "none"})`);
    }
    last = stop;
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return missed;
}
