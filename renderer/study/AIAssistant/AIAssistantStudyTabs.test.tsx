/*
 * Runs the assistant's generating tabs against a fake note service, from the click on Generate to
 * the update handed back to the note's owner. The setup gives each test new canned answers through
 * a stubbed fetch, and the teardown removes the stubs. The cases cover which field a result is
 * written to, what hidden panels keep, and how leaving a tab aborts its request.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { FakeNoteService, ok } from "../../core/testing/notesHarness";
import { AIAssistant, type AIAssistantProps, type AssistantTab } from "./AIAssistant";
import { renderStudyTab } from "./testing/studyTabHarness";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock("../mindMap/MarkmapViewer", () => ({
  ZOOM_IN_FACTOR: 1.25,
  ZOOM_OUT_FACTOR: 0.8,
  MarkmapViewer: ({ markdown }: { markdown: string }) => (
    <svg data-testid="viewer" data-markdown={markdown} />
  ),
}));

const DECK = '{"list":[{"question":"Q1","answer":"A1"}]}';
const QUIZ = '{"list":[{"id":1,"type":4,"question":"Q1 ____","answer":["A1"]}]}';
let service: FakeNoteService;

beforeEach(() => {
  service = new FakeNoteService()
    .on("POST /api/flashcard/note", ok({ flashcard: DECK }))
    .on("POST /api/mindmap/note", ok({ mindmap: "# Map" }))
    .on("POST /api/quiz/note", ok({ quiz: QUIZ }));
  vi.stubGlobal("fetch", service.fetch);
  for (const method of [
    "trackContentGenerateStart",
    "trackContentGenerateComplete",
    "trackContentGenerateFailed",
  ] as const)
    vi.spyOn(track, method).mockImplementation(() => {});
});
afterEach(() => {
  // Both calls are needed: the first puts the real fetch back, the second the spied track methods.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function show(activeTab: AssistantTab, note: AIAssistantProps["noteDetail"] = { id: 7, title: "Cells" }) {
  const onNoteDetailUpdate = vi.fn();
  const props = { noteDetail: note, onNoteDetailUpdate, activeTab, onActiveTabChange: vi.fn() };
  const shown = renderStudyTab(<AIAssistant {...props} />);
  return {
    onNoteDetailUpdate,
    // Each rerender starts from the first props, so an override lasts for one call and the
    // callbacks keep their identity.
    rerender: (next: Partial<AIAssistantProps>) => shown.rerender(<AIAssistant {...props} {...next} />),
  };
}

const panel = (tab: string) => document.querySelector(`[data-assistant-panel="${tab}"]`) as HTMLElement;

describe("the generating tabs of the host", () => {
  it.each([
    ["flashcard", { flashcard: DECK }],
    ["mindmap", { mindmap: "# Map" }],
    ["quiz", { quiz: QUIZ }],
  ] as const)("write the %s result into that one field of the note", async (tab, update) => {
    const { onNoteDetailUpdate } = show(tab);
    // All three generating panels are mounted, but role queries skip hidden elements, so the name
    // finds the active tab's button alone.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Generate" })));
    await waitFor(() => {
      expect(onNoteDetailUpdate).toHaveBeenCalledTimes(1);
      expect(onNoteDetailUpdate).toHaveBeenCalledWith(update);
    });
  });

  it("shows only the active tab, and a result the note already holds straight away", () => {
    show("mindmap", { id: 7, mindmap: "# Held", flashcard: DECK });
    expect(panel("mindmap").hidden).toBe(false);
    expect(panel("flashcard").hidden).toBe(true);
    expect(screen.getByTestId("viewer").dataset.markdown).toBe("# Held");
    // The deck is read inside its hidden panel, which shows that an inactive tab stays drawn; "1 /
    // 1" comes from the one card in the deck.
    expect(panel("flashcard").querySelector("[data-flashcard-counter]")?.textContent).toBe("1 / 1");
  });

  it("cancels a deck under way when the note screen switches to another tab", async () => {
    // This promise never settles, so the request is still under way when the tab changes.
    service.on("POST /api/flashcard/note", new Promise<Response>(() => {}));
    const { rerender, onNoteDetailUpdate } = show("flashcard");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Generate" })));
    const call = service.fetch.mock.calls.find(([url]) => String(url).endsWith("/api/flashcard/note"));
    const signal = call?.[1]?.signal;
    // Checked before the switch, so the later abort can be put down to it. A missing call or
    // signal would give undefined and fail here too.
    expect(signal?.aborted).toBe(false);
    rerender({ activeTab: "quiz" });
    await waitFor(() => expect(signal?.aborted).toBe(true));
    // Back on the tab, the start form must show again, and the cancelled run must have written
    // nothing to the note.
    rerender({ activeTab: "flashcard" });
    expect(screen.getByRole("heading", { name: "Generate Flashcards" })).toBeTruthy();
    expect(onNoteDetailUpdate).not.toHaveBeenCalled();
  });
});
