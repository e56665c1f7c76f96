import { fireEvent, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EndFollow, useEndFollow } from "./useEndFollow";

/** A ResizeObserver whose reports the test sends, as the page does after laying out a frame. */
class ReportedResizeObserver {
  static all: ReportedResizeObserver[] = [];
  constructor(private readonly report: () => void) {
    ReportedResizeObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
  static laidOut() {
    for (const observer of ReportedResizeObserver.all) observer.report();
  }
}

let follower: EndFollow;

function Scroller() {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  follower = useEndFollow({ scrollerRef, contentRef, thresholdPx: 10 });
  return (
    <div ref={scrollerRef} data-scroller onScroll={(event) => follower.noteScroll(event.currentTarget)}>
      <div ref={contentRef} />
    </div>
  );
}

/** The scroller: a 500 px window on a text `height` px tall, scrolled as far as the text goes. */
function show() {
  render(<Scroller />);
  const scroller = document.querySelector("[data-scroller]") as HTMLElement;
  let height = 2000;
  let top = 0;
  Object.defineProperty(scroller, "scrollHeight", { configurable: true, get: () => height });
  Object.defineProperty(scroller, "clientHeight", { configurable: true, get: () => 500 });
  Object.defineProperty(scroller, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(value, height - 500));
    },
  });
  const grow = (to: number) => {
    height = to;
    follower.followGrowth();
  };
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  };
  return { scroller, grow, scrollTo };
}

afterEach(() => {
  ReportedResizeObserver.all = [];
  vi.unstubAllGlobals();
});

describe("useEndFollow", () => {
  it("without size reports, follows each piece at once; stops when scrolled away, resumes at the end", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const { scroller, grow, scrollTo } = show();
    grow(2000);
    expect(scroller.scrollTop).toBe(1500);
    scrollTo(1200);
    grow(2100);
    expect(scroller.scrollTop).toBe(1200);
    expect(follower.isFollowing()).toBe(false);
    // Within 10 px of the end (2100 - 500 - 1592 = 8).
    scrollTo(1592);
    grow(2200);
    expect(scroller.scrollTop).toBe(1700);
  });

  it("follows a piece once the page is laid out, not when it is drawn; other size changes move nothing", () => {
    vi.stubGlobal("ResizeObserver", ReportedResizeObserver);
    const { scroller, grow } = show();
    grow(2000);
    expect(scroller.scrollTop).toBe(0);
    ReportedResizeObserver.laidOut();
    expect(scroller.scrollTop).toBe(1500);
    // A report with no piece drawn since (the window was resized): the reader's place stays.
    scroller.scrollTop = 1495;
    ReportedResizeObserver.laidOut();
    expect(scroller.scrollTop).toBe(1495);
  });

  it("keeps following when its own move is reported after the next piece has grown the text", () => {
    vi.stubGlobal("ResizeObserver", ReportedResizeObserver);
    const { scroller, grow, scrollTo } = show();
    grow(2000);
    ReportedResizeObserver.laidOut();
    // The next piece arrives before the move's scroll event: 300 px from the end by then.
    grow(2300);
    fireEvent.scroll(scroller);
    expect(follower.isFollowing()).toBe(true);
    ReportedResizeObserver.laidOut();
    expect(scroller.scrollTop).toBe(1800);
    // The reader's own scroll away from the end stops it, by a pixel more than the threshold.
    scrollTo(1789);
    grow(2400);
    ReportedResizeObserver.laidOut();
    expect(scroller.scrollTop).toBe(1789);
    follower.resume();
    follower.followNow();
    expect(scroller.scrollTop).toBe(1900);
  });

  it("follows again when the reader comes back to the end just before a piece grows the text", () => {
    vi.stubGlobal("ResizeObserver", ReportedResizeObserver);
    const { scroller, grow, scrollTo } = show();
    grow(2000);
    ReportedResizeObserver.laidOut();
    scrollTo(800);
    expect(follower.isFollowing()).toBe(false);
    // Back at the end of the 2000 px the reader sees; a piece is drawn before the scroll is reported.
    scroller.scrollTop = 1500;
    grow(2300);
    fireEvent.scroll(scroller);
    expect(follower.isFollowing()).toBe(true);
    ReportedResizeObserver.laidOut();
    expect(scroller.scrollTop).toBe(1800);
  });
});
