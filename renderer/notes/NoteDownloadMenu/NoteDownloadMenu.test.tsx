/*
 * Tests the note's download menu through the buttons a student presses. A fake service stands
 * behind fetch, and clicks on anchors are recorded in `saved` instead of saving files. Most cases
 * set a reply and then call `choose`, which renders the menu, presses an entry and waits for the
 * outcome. They then compare the requests, the saved names, the toasts and the analytics call.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { deferred, FakeNoteService, json, renderWithNotes } from "../../core/testing/notesHarness";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import type { NoteDetail } from "../noteDetail";
import { NoteDownloadMenu } from "./NoteDownloadMenu";

// Vitest lifts this call above the imports, so the menu gets the mocked toast too and the cases
// read the messages from its calls.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const NOTE: NoteDetail = { id: 7, title: "Cells", summary: "# Cells" };

let service: FakeNoteService;
/**
 * One entry for each anchor click: the file name and the address the browser would have saved
 * from.
 */
let saved: { name: string; href: string }[];

/**
 * A document reply; without a `disposition` it has no such header, and the name must come from the
 * note's title.
 */
const pdf = (disposition?: string) =>
  new Response("%PDF-1.4", {
    headers: {
      "Content-Type": "application/pdf",
      ...(disposition ? { "Content-Disposition": disposition } : {}),
    },
  });

beforeEach(() => {
  installDomStubs();
  service = new FakeNoteService().on("GET /api/note/download", pdf());
  vi.stubGlobal("fetch", service.fetch);
  saved = [];
  // A plain function rather than an arrow, because the clicked anchor arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function click(this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href });
  });
  // A fixed address, so that a case can compare the saved link exactly.
  URL.createObjectURL = vi.fn(() => "blob:http://vemly/1");
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(track, "trackNoteDownload").mockImplementation(() => {});
  // The toast mocks are made once for the module, so calls left by one case could satisfy the
  // next.
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Chooses an entry of the menu, then waits for the download's last word (`outcome`). */
async function choose(
  note: NoteDetail | null,
  entry: "Download as DOCX" | "Download as PDF",
  outcome: () => void,
) {
  renderWithNotes(<NoteDownloadMenu noteDetail={note} />);
  fireEvent.click(screen.getByRole("button", { name: "Download" }));
  // The click starts an async handler; the async `act` lets its first promises settle before the
  // waiting begins.
  await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: entry })));
  await waitFor(outcome);
}

describe("the download menu", () => {
  it("offers DOCX then PDF", async () => {
    renderWithNotes(<NoteDownloadMenu noteDetail={NOTE} />);
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Download as DOCX",
      "Download as PDF",
    ]);
  });

  it("saves the document under the note's title and tells the student", async () => {
    await choose(NOTE, "Download as PDF", () =>
      expect(toast.success).toHaveBeenCalledWith("Download successful"),
    );
    expect(service.to("GET /api/note/download")[0]?.path).toBe("/api/note/download?id=7&format=pdf");
    expect(saved).toEqual([{ name: "Cells.pdf", href: "blob:http://vemly/1" }]);
    expect(track.trackNoteDownload).toHaveBeenCalledWith(7, "pdf");
    expect(toast.success).toHaveBeenCalledWith("Download successful");
  });

  it("saves under the reply's own name when it gives one", async () => {
    // The header wins over the title: the note is called "Cells", yet the file is saved as
    // "Lecture 1.docx", with "%20" decoded to a space.
    service.on("GET /api/note/download", pdf("attachment; filename*=UTF-8''Lecture%201.docx"));
    await choose(NOTE, "Download as DOCX", () => expect(saved[0]?.name).toBe("Lecture 1.docx"));
  });

  it.each([
    ["a note without an id", null, "Note not found"],
    ["a note without text", { ...NOTE, summary: "" }, "No content to download"],
  ])("sends nothing for %s", async (_name, note, text) => {
    // Both checks run before the request. A null note has no id; the second note keeps its id 7
    // and fails on its empty text.
    await choose(note, "Download as PDF", () => expect(toast.error).toHaveBeenCalledWith(text));
    expect(service.requests).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith(text);
  });

  it.each([
    [
      "a JSON failure with a message",
      json({ code: 1, message: "The document could not be made." }, 500),
      "The document could not be made.",
    ],
    ["a failure without one", new Response("oops", { status: 502 }), "Download failed"],
    [
      "the shell's answer for an unreachable service",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
  ])("tells %s in words and saves nothing", async (_name, reply, text) => {
    // The second row's body is not JSON, so no message can be read from it and the catalog's own
    // text is shown instead.
    service.on("GET /api/note/download", reply);
    await choose(NOTE, "Download as PDF", () => expect(toast.error).toHaveBeenCalledWith(text));
    expect(saved).toEqual([]);
    expect(track.trackNoteDownload).not.toHaveBeenCalled();
  });

  it("runs one download at a time, its entry spinning, and is usable again after it", async () => {
    // A reply held open keeps the download running, so the disabled buttons and the spinner can be
    // looked at before it ends.
    const held = deferred<Response>();
    service.on("GET /api/note/download", () => held.promise, pdf());
    renderWithNotes(<NoteDownloadMenu noteDetail={NOTE} />);
    const trigger = screen.getByRole("button", { name: "Download" });
    fireEvent.click(trigger);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Download as DOCX" })));
    expect(trigger).toHaveProperty("disabled", true);
    const entries = screen.getAllByRole("menuitem");
    expect(entries.map((entry) => (entry as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(entries[0]?.querySelector(".animate-spin")).not.toBeNull();
    expect(entries[1]?.querySelector(".animate-spin")).toBeNull();
    // Only from here can the handler reach its `finally` block, which enables the trigger again.
    held.resolve(pdf());
    await waitFor(() => {
      expect(trigger).toHaveProperty("disabled", false);
      expect(saved.map((file) => file.name)).toEqual(["Cells.docx"]);
    });
  });
});
