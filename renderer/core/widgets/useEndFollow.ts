import { type RefObject, useCallback, useEffect, useMemo, useRef } from "react";

// A scroller kept at the end of a text that grows while it is shown (an answer or a note being
// written), for as long as the reader stays at that end: scrolling away stops it, coming back
// within `thresholdPx` of the end starts it again.
//
// Moving the scroller means knowing the text's new height, so a page laid out again. Right after
// each piece of text is drawn that would be a layout of its own per piece, taken before the piece
// is on the page; a piece's growth is therefore followed once the page is laid out for its next
// frame (a ResizeObserver on the content reports then, before that frame is painted). A page
// without ResizeObserver follows at once.

export interface EndFollowOptions {
  scrollerRef: RefObject<HTMLElement | null>;
  /** The element that grows with the text, inside the scroller. */
  contentRef: RefObject<HTMLElement | null>;
  thresholdPx: number;
}

export interface EndFollow {
  /** Whether the scroller follows the end. */
  isFollowing(): boolean;
  /** Follows the end again (a new text is shown). */
  resume(): void;
  /** To call on each scroll of the scroller: follows while within the threshold of the end. */
  noteScroll(scroller: HTMLElement): void;
  /** Scrolls to the end now, when following. */
  followNow(): void;
  /** A piece of the text was drawn: its growth is followed, when following, before the next paint. */
  followGrowth(): void;
}

const canObserveSizes = () => typeof ResizeObserver !== "undefined";

export function useEndFollow({ scrollerRef, contentRef, thresholdPx }: EndFollowOptions): EndFollow {
  const following = useRef(true);
  /** A piece has been drawn that the page has not laid out yet. */
  const grown = useRef(false);
  /** The scroller's height when it was last laid out with a piece or moved; null before. */
  const laidOutHeight = useRef<number | null>(null);

  const toEnd = useCallback((scroller: HTMLElement) => {
    scroller.scrollTop = scroller.scrollHeight;
    laidOutHeight.current = scroller.scrollHeight;
    grown.current = false;
  }, []);

  useEffect(() => {
    const content = contentRef.current;
    if (!content || !canObserveSizes()) return;
    // Reported after the page is laid out, so reading the heights here forces nothing; a change
    // of size without a piece (the window, a text drawn whole) reads nothing at all.
    const observer = new ResizeObserver(() => {
      const scroller = scrollerRef.current;
      if (!scroller || !grown.current) return;
      if (following.current) toEnd(scroller);
      else laidOutHeight.current = scroller.scrollHeight;
      grown.current = false;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [contentRef, scrollerRef, toEnd]);

  return useMemo(
    () => ({
      isFollowing: () => following.current,
      resume: () => {
        following.current = true;
      },
      noteScroll: (scroller: HTMLElement) => {
        // A scroll is reported with the next frame, when pieces drawn since may have grown the text
        // below what the reader (or the follower's own move) reached: measured against the text as
        // it was laid out then.
        const height =
          grown.current && laidOutHeight.current !== null ? laidOutHeight.current : scroller.scrollHeight;
        following.current = height - scroller.scrollTop - scroller.clientHeight <= thresholdPx;
      },
      followNow: () => {
        const scroller = scrollerRef.current;
        if (following.current && scroller) toEnd(scroller);
      },
      followGrowth: () => {
        grown.current = true;
        const scroller = scrollerRef.current;
        if (following.current && scroller && !canObserveSizes()) toEnd(scroller);
      },
    }),
    [scrollerRef, thresholdPx, toEnd],
  );
}
