/*
 * Drives the mind map generator screen against a fake service and checks what it sends, shows and
 * reports. One shared harness renders the page, gives the replies a test may swap through
 * parseReply and listReply, and keeps the requests that parseFields, parseCalls and listCalls read
 * back. Replies are set before the action that asks for them, and listShown is awaited before
 * anything is typed or pressed. The first group covers generating a map, the second the paged list
 * of earlier ones.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { describe, expect, it, vi } from "vitest";
import { track } from "../core/analytics/track";
import {
  generatorPageHarness,
  json,
  listShown,
  settle,
  textArea,
  typeText,
} from "./generatedItems/testing/generatorPageHarness";
import { MindMapGenerateScreen } from "./MindMapGenerateScreen";

/**
 * The prompt seeded here is the text the administrator test expects back as systemPrompt.
 */
const harness = generatorPageHarness({
  tool: "mindmap",
  pathname: "/mindmap",
  prompts: { mindmapPrompt: "Draw the map." },
  page: () => <MindMapGenerateScreen />,
});
const { show, parseCalls, parseFields } = harness;
/**
 * Ids and titles count on from the same start: rows(2, 11) gives "Map 11" with id 3011 and "Map
 * 12" with id 3012.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => ({
    id: 3000 + from + index,
    title: `Map ${from + index}`,
    created_at: "2026-12-20T10:00:00Z",
  }));

/**
 * Looks the button up afresh on each call. The cast hides a null, so the page must be shown first.
 */
const generateButton = () => document.querySelector("[data-mindmap-generate]") as HTMLButtonElement;
/**
 * Holds one entry per list request, so a reload shows up as a repeated query.
 */
const listCalls = () =>
  harness.sent.filter((entry) => entry.path === "/api/mindmap/list").map((entry) => entry.query);

/**
 * Awaiting act flushes the updates the click sets off, but a reply may come later, so tests still
 * wait for the outcome with waitFor.
 */
async function generate() {
  await act(async () => fireEvent.click(generateButton()));
}

describe("generating a mind map", () => {
  it("sends pasted text trimmed, with language, locale and mode only, then opens the new map", async () => {
    const { navigate } = show({ locale: "de" });
    await listShown();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Create Mind Map");
    typeText("  \n Osmosis moves water across a membrane.\n\n ");
    await generate();
    await waitFor(() => {
      // Comparing the whole list pins the order of the fields and also proves that modelId and
      // systemPrompt, which an administrator sends, are absent.
      expect(parseFields()).toEqual([
        ["type", "4"],
        ["content", "Osmosis moves water across a membrane."],
        ["language", "default"],
        ["uiLocale", "de"],
        ["mode", "fast"],
      ]);
      expect(toast.success).toHaveBeenCalledWith("Mind map generated, redirecting...");
      // No reply is set in this test, so 42 is the id in the harness's own reply; the "de" locale
      // adds the path prefix.
      expect(navigate).toHaveBeenCalledWith("/de/mindmap/42", undefined);
      expect(track.trackContentGenerateStart).toHaveBeenCalledWith(
        expect.objectContaining({
          contentType: "mindmap",
          source: "standalone",
          inputType: "text",
          language: "default",
          mode: "fast",
        }),
      );
      expect(track.trackContentGenerateComplete).toHaveBeenCalledWith(
        expect.objectContaining({ contentType: "mindmap", inputType: "text", noteId: 42 }),
      );
    });
    // The form is cleared and the list loads its first page again.
    expect(textArea().value).toBe("");
    expect(listCalls()).toEqual(["?page=1&limit=10", "?page=1&limit=10"]);
  });

  it("shows the generate button busy while the request runs", async () => {
    // Stays a no-op until the request is made; only then does the promise below hand over its
    // resolver.
    let answer: (reply: Response) => void = () => {};
    harness.parseReply = () => new Promise<Response>((resolve) => (answer = resolve));
    show();
    await listShown();
    typeText("Cells divide.");
    await generate();
    await waitFor(() => {
      expect(generateButton().disabled).toBe(true);
      expect(generateButton().textContent).toBe("Generating...");
    });
    // A second press during the run. Settling gives a wrongly sent request time to appear before
    // the count is checked.
    await generate();
    await settle();
    expect(parseCalls()).toHaveLength(1);
    answer(json({ code: 0, data: { note: { id: 7 } } }));
    await waitFor(() => {
      expect(generateButton().disabled).toBe(false);
      expect(generateButton().textContent).toBe("Generate");
    });
  });

  it("sends a web link trimmed as type 3", async () => {
    show();
    await listShown();
    // The tab and its text field share the name "Web Link", so the role tells them apart.
    fireEvent.click(screen.getByRole("tab", { name: "Web Link" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Web Link" }), {
      target: { value: "  https://example.edu/cells  " },
    });
    await generate();
    // Only the first two fields are compared: for a link, url takes the place that content has for
    // pasted text.
    await waitFor(() =>
      expect(parseFields()?.slice(0, 2)).toEqual([
        ["type", "3"],
        ["url", "https://example.edu/cells"],
      ]),
    );
  });

  it("sends an administrator's model and seeded prompt last", async () => {
    show({ user: { is_admin: true } });
    await listShown();
    typeText("Mitosis has four phases.");
    await generate();
    // Nothing here picks a model or edits the prompt, so both values are the ones in place when
    // the page opens.
    await waitFor(() =>
      expect(parseFields()?.slice(-2)).toEqual([
        ["modelId", "DeepSeekChat"],
        ["systemPrompt", "Draw the map."],
      ]),
    );
  });

  it("sends nothing when no material is given, and says what is missing", async () => {
    show();
    await listShown();
    await generate();
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith("Please upload a file or enter content to generate a mindmap"),
    );
    // Checked after the toast has appeared, when the press has already been dealt with.
    expect(parseCalls()).toEqual([]);
  });

  // The last column shows which errorCode is tracked: the HTTP status for a 500 or 502 with a JSON
  // body, even if its code is 0; error_code before code ("too_long", not 1); the bare code if
  // there is no error_code (7); and the error's name if the body cannot be parsed. A success
  // without a note id counts as a failure too.
  it.each([
    [
      "HTTP 500 with a code of 0",
      () => json({ code: 0, data: { note: { id: 9 } } }, 500),
      "Failed to generate mindmap, please try again later",
      500,
    ],
    [
      "HTTP 502 whose envelope says success",
      () => json({ code: 0, message: "success" }, 502),
      "Failed to generate mindmap, please try again later",
      502,
    ],
    [
      "an unreachable service",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
      "network_error",
    ],
    [
      "a refusal with a message",
      () => json({ code: 1, message: "Too long", msg: "x", error_code: "too_long" }),
      "Too long",
      "too_long",
    ],
    ["a refusal with a msg only", () => json({ code: 7, msg: "Busy" }), "Busy", 7],
    [
      "a success that names no map",
      () => json({ code: 0, data: {} }),
      "Failed to generate mindmap, please try again later",
      "missing_note_id",
    ],
    ["a reply that is not JSON", () => new Response("<html>", { status: 502 }), /JSON/, "SyntaxError"],
  ])("reports %s once, tells it and keeps the form", async (_, reply, message, errorCode) => {
    harness.parseReply = reply;
    const { navigate } = show();
    await listShown();
    typeText("Osmosis moves water.");
    await generate();
    await waitFor(() => {
      // With a string toMatch checks for containment; the pattern is used where the wording comes
      // from the JSON parser and differs between engines.
      expect(vi.mocked(toast.error).mock.calls[0]?.[0]).toMatch(message);
      expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
      expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(
        expect.objectContaining({ contentType: "mindmap", inputType: "text", errorCode }),
      );
      expect(navigate).not.toHaveBeenCalled();
      // The text stays and the button works again, so the same material can be sent once more.
      expect(textArea().value).toBe("Osmosis moves water.");
      expect(generateButton().disabled).toBe(false);
    });
  });

  it("cancels a running generation when the page goes away, silently", async () => {
    // This reply never comes, so the run is still open when the page is unmounted.
    harness.parseReply = () => new Promise<Response>(() => {});
    const { unmount } = show();
    await listShown();
    typeText("Osmosis moves water.");
    await generate();
    await waitFor(() => expect(parseCalls()).toHaveLength(1));
    // Read before unmounting and first seen as not aborted, so the later true can only come from
    // the page going away.
    const signal = parseCalls()[0]?.signal;
    expect(signal?.aborted).toBe(false);
    unmount();
    await waitFor(() => {
      expect(signal?.aborted).toBe(true);
      expect(toast.error).not.toHaveBeenCalled();
      expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
    });
  });
});

describe("the list of mind maps", () => {
  it("shows the maps ten to a page, moves between pages and opens a map", async () => {
    // The page number arrives as a string. Ten maps on page 1 and two on page 2 make Map 1 to Map
    // 12.
    harness.listReply = (page) =>
      json({ code: 0, data: { notes: page === "2" ? rows(2, 11) : rows(10), totalPages: 2 } });
    const { navigate } = show();
    await listShown();
    expect(screen.getByRole("heading", { name: "My Mind Maps" })).toBeTruthy();
    expect(document.querySelectorAll("[data-generated-item]")).toHaveLength(10);
    expect(screen.getAllByText(/^Created at /)).toHaveLength(10);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "2" })));
    await waitFor(() => {
      expect(listCalls()).toEqual(["?page=1&limit=10", "?page=2&limit=10"]);
      expect(document.querySelectorAll("[data-generated-item]")).toHaveLength(2);
    });
    // Map 12 is the second row of page 2, so its id is 3000 + 11 + 1 = 3012.
    await act(async () => fireEvent.click(screen.getByText("Map 12")));
    expect(navigate).toHaveBeenCalledWith("/mindmap/3012", undefined);
  });

  it("shows the empty text when there is no map", async () => {
    show();
    await listShown();
    expect(screen.getByText("No mind maps yet. Create one now!")).toBeTruthy();
  });

  // The list shows a msg but not a text that stands only in message, unlike a failed generation,
  // which does show message.
  it.each([
    ["a msg", () => json({ code: 1, msg: "List is down" }), "List is down"],
    ["no text of its own", () => json({ code: 1, message: "ignored" }), "Failed to get mindmap list"],
    [
      "the service unreachable",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.",
    ],
  ])("tells a failed load with %s in the list, never as no maps", async (_, reply, text) => {
    harness.listReply = reply;
    show();
    await listShown();
    const list = document.querySelector("[data-testid=generated-item-list]") as HTMLElement;
    // textContent joins the title, the text and the button's label without spaces, hence
    // "failedCheck" and the trailing "Retry".
    expect(list.querySelector("[data-load-failure]")?.textContent).toBe(`${text}Retry`);
    expect(screen.queryByText("No mind maps yet. Create one now!")).toBeNull();
    expect(toast.error).not.toHaveBeenCalled();
  });
});
