/*
 * Checks that the state object is kept between changes and rebuilt on the first read after one,
 * and that listeners may leave while a change is being announced.
 */
import { describe, expect, it, vi } from "vitest";
import { ScreenState } from "./screenState";

describe("ScreenState", () => {
  it("gives the same object until a change, then a new one made from the latest values", () => {
    let count = 1;
    const build = vi.fn(() => ({ count }));
    const screen = new ScreenState(build);
    const first = screen.read();
    expect(screen.read()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    count = 2;
    screen.changed();
    expect(screen.read()).toEqual({ count: 2 });
    expect(screen.read()).not.toBe(first);
  });

  it("tells every listener of a change, also one that leaves while being told, and none that left", () => {
    const screen = new ScreenState(() => ({}));
    const heard: string[] = [];
    // Leaving here alters the listener set during the announcement; "b" is still told because
    // `changed` walks a copy.
    const leaveA = screen.subscribe(() => {
      heard.push("a");
      leaveA();
    });
    const leaveB = screen.subscribe(() => heard.push("b"));
    screen.changed();
    leaveB();
    screen.changed();
    expect(heard).toEqual(["a", "b"]);
  });
});
