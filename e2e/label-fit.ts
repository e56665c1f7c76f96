import type { Page } from "playwright-core";

// Whether every button and tab label on a screen shows whole. A label longer in one language than
// in another can run past its control or be cut off by it: the control's content is then wider than
// its box (its scroll width above its client width), or an element inside that clips its text
// (overflow hidden, an ellipsis, a line clamp) holds more than it shows. Icons alone are not judged,
// nor a text kept for screen readers only, nor one the layout cuts on purpose (marked
// data-truncates: the fixed note's title, cut at a set width; a quick prompt, whole in its tooltip).

/** The visible buttons and tabs whose label overflows or is cut, each as "where: label (why)". */
export async function labelsCut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fold = (text: string) => text.replace(/\s+/g, " ").trim();
    const where = (element: Element): string => {
      const marked = element.closest("[data-testid],[data-screen],[role=dialog],aside,nav,header,main,form");
      const mark = marked?.getAttribute("data-testid") ?? marked?.getAttribute("data-screen");
      return mark ?? marked?.getAttribute("role") ?? marked?.tagName.toLowerCase() ?? "page";
    };
    const clips = (style: CSSStyleDeclaration) =>
      ["hidden", "clip"].includes(style.overflowX) ||
      ["hidden", "clip"].includes(style.overflowY) ||
      style.textOverflow === "ellipsis" ||
      style.webkitLineClamp !== "none";
    // The text a sighted reader sees: what a box of one pixel holds is for screen readers alone.
    const shownText = (element: HTMLElement): string => {
      const parts: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent && parent.offsetWidth > 1 && parent.offsetHeight > 1) parts.push(node.textContent ?? "");
      }
      return fold(parts.join(" "));
    };
    const out: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>("button, [role=tab]")) {
      const label = shownText(control);
      if (label === "" || !control.checkVisibility() || control.clientWidth === 0) continue;
      const problems: string[] = [];
      if (control.scrollWidth > control.clientWidth)
        problems.push(`overflows: ${control.scrollWidth} of ${control.clientWidth} px`);
      for (const inner of [control, ...control.querySelectorAll<HTMLElement>("*")]) {
        if (inner !== control && (!shownText(inner) || !inner.checkVisibility())) continue;
        // A text kept for screen readers alone (a box of one pixel) is not shown, so not cut.
        if (inner.clientWidth <= 1 || inner.clientHeight <= 1 || inner.hasAttribute("data-truncates"))
          continue;
        if (!clips(getComputedStyle(inner))) continue;
        if (inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight) {
          problems.push(
            `cut: "${shownText(inner)}" needs ${inner.scrollWidth}×${inner.scrollHeight} px, shows ${inner.clientWidth}×${inner.clientHeight}`,
          );
          break;
        }
      }
      if (problems.length > 0) out.push(`${where(control)}: ${label} (${problems[0]})`);
    }
    return out;
  });
}
