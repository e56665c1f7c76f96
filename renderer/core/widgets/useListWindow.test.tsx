import { act, render } from "@testing-library/react";
import { useCallback, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ROW_KEY_ATTRIBUTE, useListWindow } from "./useListWindow";

// jsdom lays nothing out: the scroller is given a height, the list's place follows the scroller's
// scrollTop, and a stand-in ResizeObserver reports the rows' heights when a test says so.

const VIEW_PX = 500;
const ESTIMATE_PX = 50;

let observed: Set<Element>;
let report: ((entries: ResizeObserverEntry[]) => void) | null;

class FakeResizeObserver {
  constructor(callback: (entries: ResizeObserverEntry[]) => void) {
    report = callback;
  }
  observe(element: Element) {
    observed.add(element);
  }
  unobserve(element: Element) {
    observed.delete(element);
  }
  disconnect() {
    observed.clear();
  }
}

/** Reports each observed row at the height `heightOf` gives for its key. */
function resize(heightOf: (key: string) => number) {
  const entries = [...observed].map(
    (target) =>
      ({
        target,
        borderBoxSize: [{ blockSize: heightOf(target.getAttribute(ROW_KEY_ATTRIBUTE) ?? "") }],
      }) as unknown as ResizeObserverEntry,
  );
  act(() => report?.(entries));
}

beforeEach(() => {
  observed = new Set();
  report = null;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    const scroller = this.closest("[data-scroller]") as HTMLElement | null;
    const top = this.hasAttribute("data-list") && scroller ? -scroller.scrollTop : 0;
    return { top, left: 0, right: 0, bottom: top, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Rows({ keys, keepEnd = false }: { keys: string[]; keepEnd?: boolean }) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const keyOf = useCallback((index: number) => keys[index] as string, [keys]);
  const { segments, windowed } = useListWindow({
    count: keys.length,
    keyOf,
    estimate: ESTIMATE_PX,
    gap: 0,
    scrollerRef,
    listRef,
    drawAllUpTo: 20,
    keepEnd,
  });
  return (
    <div
      ref={(element) => {
        scrollerRef.current = element;
        if (element) Object.defineProperty(element, "clientHeight", { value: VIEW_PX, configurable: true });
      }}
      data-scroller=""
      data-windowed={windowed}
    >
      <div ref={listRef} data-list="">
        {segments.map((segment) =>
          segment.kind === "room" ? (
            <div key={segment.key} data-room={segment.height} />
          ) : (
            <div key={segment.key} {...{ [ROW_KEY_ATTRIBUTE]: segment.key }}>
              <button type="button">{segment.key}</button>
            </div>
          ),
        )}
      </div>
    </div>
  );
}

const keysFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => `k${from + i}`);
const scroller = () => document.querySelector("[data-scroller]") as HTMLElement;
const drawn = () => [...document.querySelectorAll(`[${ROW_KEY_ATTRIBUTE}]`)].map((row) => row.textContent);
const rooms = () =>
  [...document.querySelectorAll("[data-room]")].map((room) => Number(room.getAttribute("data-room")));

/** Moves keyboard focus to the drawn row with this text, and answers its button. */
function focusRow(text: string): HTMLElement {
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLElement;
  act(() => button.focus());
  return button;
}

function scrollTo(top: number) {
  act(() => {
    scroller().scrollTop = top;
    scroller().dispatchEvent(new Event("scroll"));
  });
}

describe("a windowed list", () => {
  it("draws a short list whole", () => {
    render(<Rows keys={keysFrom(0, 20)} />);
    expect(drawn()).toHaveLength(20);
    expect(rooms()).toEqual([]);
    expect(scroller().getAttribute("data-windowed")).toBe("false");
  });

  it("draws only the rows near the view, with room of their height for the others, in order", () => {
    render(<Rows keys={keysFrom(0, 1000)} />);
    const atTop = drawn();
    expect(atTop[0]).toBe("k0");
    expect(atTop.length).toBeLessThan(60);
    // The whole list's height stays: rows drawn plus the room after them.
    expect(atTop.length * ESTIMATE_PX + (rooms()[0] as number)).toBe(1000 * ESTIMATE_PX);

    scrollTo(20_000);
    const there = drawn();
    expect(there).toContain("k400");
    expect(there).toContain("k409");
    expect(there).not.toContain("k0");
    const indexes = there.map((key) => Number(key?.slice(1)));
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    const [before, after] = rooms() as [number, number];
    expect(before + there.length * ESTIMATE_PX + after).toBe(1000 * ESTIMATE_PX);
    expect(before).toBe((indexes[0] as number) * ESTIMATE_PX);
  });

  it("keeps the row holding keyboard focus drawn, with its neighbours, in place when the view moves away", () => {
    render(<Rows keys={keysFrom(0, 1000)} />);
    const button = focusRow("k3");
    scrollTo(30_000);
    expect(document.activeElement).toBe(button);
    const there = drawn();
    expect(there.slice(0, 3)).toEqual(["k2", "k3", "k4"]);
    expect(there).toContain("k600");
    // Room before the focused rows, between them and the view's rows, and after them.
    const [before, between] = rooms() as [number, number];
    expect(before).toBe(2 * ESTIMATE_PX);
    expect(between).toBe((Number(there[3]?.slice(1)) - 5) * ESTIMATE_PX);
    // Focus leaving the list lets the rows go.
    act(() => button.blur());
    expect(drawn()).not.toContain("k3");
  });

  it("draws the next row as soon as focus reaches the last row drawn, before the view moves", () => {
    render(<Rows keys={keysFrom(0, 1000)} />);
    const last = drawn().at(-1) as string;
    const next = `k${Number(last.slice(1)) + 1}`;
    expect(drawn()).not.toContain(next);
    focusRow(last);
    expect(drawn()).toContain(next);
  });

  it("keeps the row on show in place when rows come in front, and when their heights are measured", () => {
    const { rerender } = render(<Rows keys={keysFrom(100, 1000)} />);
    scrollTo(5000);
    expect(drawn()).toContain("k200");
    rerender(<Rows keys={[...keysFrom(90, 10), ...keysFrom(100, 1000)]} />);
    // Ten rows at the estimate came in above: the view moved down by them, k200 is still on top.
    expect(scroller().scrollTop).toBe(5000 + 10 * ESTIMATE_PX);
    expect(drawn()).toContain("k200");
    // The drawn rows measure 80 pixels: what changed above k200 moves the view with it.
    const drawnAbove = drawn().filter((key) => Number(key?.slice(1)) < 200).length;
    resize(() => 80);
    expect(scroller().scrollTop).toBe(5000 + 10 * ESTIMATE_PX + drawnAbove * 30);
  });

  it("with keepEnd, the rows of the last screenful stay drawn wherever the view is", () => {
    render(<Rows keys={keysFrom(0, 1000)} keepEnd />);
    expect(drawn()).toContain("k0");
    expect(drawn()).toContain("k999");
    expect(drawn()).toContain("k990");
  });
});

/**
 * Rows placed absolutely in a list as tall as all of them, each row its own estimate, the scroller
 * found above the list rather than handed over, and the list drawn only once there are rows.
 */
function PlacedRows({ keys, estimateOf }: { keys: string[]; estimateOf: (key: string) => number }) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const keyOf = useCallback((index: number) => keys[index] as string, [keys]);
  const estimate = useCallback((index: number) => estimateOf(keys[index] as string), [keys, estimateOf]);
  const { placed, height } = useListWindow({
    count: keys.length,
    keyOf,
    estimate,
    gap: 10,
    listRef,
    overscan: 100,
    keepFocusNeighbours: false,
  });
  return (
    <div
      ref={(element) => {
        if (element) Object.defineProperty(element, "clientHeight", { value: VIEW_PX, configurable: true });
      }}
      data-scroller=""
      style={{ overflowY: "auto" }}
    >
      {keys.length === 0 ? null : (
        <ul ref={listRef} data-list="" data-height={height}>
          {placed.map(({ key, top }) => (
            <li key={key} data-top={top} {...{ [ROW_KEY_ATTRIBUTE]: key }}>
              <button type="button">{key}</button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

describe("a windowed list of placed rows", () => {
  // Every tenth row is twice as tall.
  const estimateOf = (key: string) => (Number(key.slice(1)) % 10 === 0 ? 100 : 50);
  const listHeight = () => Number(document.querySelector("[data-list]")?.getAttribute("data-height"));
  const topOf = (key: string) =>
    Number(document.querySelector(`[${ROW_KEY_ATTRIBUTE}="${key}"]`)?.getAttribute("data-top"));

  it("places each drawn row at the sum of the rows and gaps above it, in a list as tall as all", () => {
    render(<PlacedRows keys={keysFrom(0, 1000)} estimateOf={estimateOf} />);
    // 100 rows of 100 and 900 of 50, with 999 gaps of 10.
    expect(listHeight()).toBe(100 * 100 + 900 * 50 + 999 * 10);
    expect(topOf("k0")).toBe(0);
    expect(topOf("k1")).toBe(110);
    expect(topOf("k5")).toBe(100 + 10 + 4 * 60);
    // The view of 500 and 100 beyond it, at about 60 a row.
    expect(drawn().length).toBeLessThan(15);

    // Each ten rows take 650: the view at 61,000 (and 100 above it) starts in row 936.
    scrollTo(61_000);
    const there = drawn();
    expect(there).not.toContain("k0");
    expect(there[0]).toBe("k936");
    expect(topOf("k940")).toBe(94 * 650);
  });

  it("keeps the focused row alone drawn when the view moves away, in a list drawn only once it has rows", () => {
    const { rerender } = render(<PlacedRows keys={[]} estimateOf={estimateOf} />);
    rerender(<PlacedRows keys={keysFrom(0, 1000)} estimateOf={estimateOf} />);
    const button = focusRow("k3");
    scrollTo(30_000);
    expect(document.activeElement).toBe(button);
    const there = drawn();
    expect(there[0]).toBe("k3");
    expect(there).not.toContain("k2");
    expect(there).not.toContain("k4");
    act(() => button.blur());
    expect(drawn()).not.toContain("k3");
  });
});
