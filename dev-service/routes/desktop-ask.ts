import type { Hono } from "hono";
import { objectBody } from "../json-body";
import type { AuthDevState, DesktopAskDevState } from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";

// The stand-in's answer to a question about a captured screen region. It cannot look at the image,
// so it answers from what it can read deterministically (the question, the image's size from its
// PNG header, the locale) in the markdown the real answer comes in: a heading, lists, a formula and
// a code block, so the ask window's markdown view is exercised whole.

export interface DesktopAskRoutesState {
  auth: AuthDevState;
  desktopAsk: DesktopAskDevState;
}

export function createDesktopAskDevState(): DesktopAskDevState {
  return { asks: [] };
}

const PNG_PREFIX = "data:image/png;base64,";
/** A screenshot of a large display is a few MB; beyond this the request is refused. */
export const MAX_IMAGE_CHARACTERS = 20 * 1024 * 1024;

/** Width and height from a PNG data URL's header, or null when it is no PNG. */
export function pngDimensions(dataUrl: string): { width: number; height: number } | null {
  if (!dataUrl.startsWith(PNG_PREFIX)) return null;
  const head = Buffer.from(dataUrl.slice(PNG_PREFIX.length, PNG_PREFIX.length + 44), "base64");
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length < 24 || signature.some((byte, index) => head[index] !== byte)) return null;
  if (head.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** The answer's markdown: the same question about the same-sized image always gets the same text. */
export function askAnswer(question: string, size: { width: number; height: number }): string {
  const asked = question.trim();
  const opening =
    asked === ""
      ? "You sent the screenshot without a question, so here is what to take from it."
      : `You asked: *${asked.replaceAll("*", "\\*")}*`;
  return [
    "### About your screenshot",
    "",
    opening,
    "",
    `The captured region is **${size.width} × ${size.height}** pixels. Read it in three steps:`,
    "",
    "1. Find the one idea the slide or page is built around.",
    "2. Note the terms it defines, and say each in your own words.",
    "3. Work through the example, then try it again without looking.",
    "",
    "| Step | Time |",
    "| --- | --- |",
    "| Skim | 1 min |",
    "| Explain | 3 min |",
    "",
    "A formula worth knowing by heart: $a^2 + b^2 = c^2$.",
    "",
    "```python",
    "def area(width, height):",
    "    return width * height",
    "```",
  ].join("\n");
}

export function registerDesktopAskRoutes(app: Hono, state: DesktopAskRoutesState): void {
  app.post("/api/desktop/ask", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    // An unreadable body is refused below like an empty one.
    const body = await objectBody(c);
    const image = typeof body.image === "string" ? body.image : "";
    if (image.length > MAX_IMAGE_CHARACTERS) {
      return c.json(refusal("The image is too large", "image_too_large"));
    }
    const size = pngDimensions(image);
    if (!size) return c.json(refusal("The image must be a PNG", "invalid_image"));
    const question = typeof body.question === "string" ? body.question : "";
    const locale = typeof body.locale === "string" ? body.locale : "";
    state.desktopAsk.asks.push({ email: account.email, question, locale, ...size });
    return c.json(ok({ answer: askAnswer(question, size) }));
  });
}
