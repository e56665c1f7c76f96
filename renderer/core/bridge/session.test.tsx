/*
 * Checks the session hook through a small component that prints status and e-mail as one string,
 * so a single comparison covers both. The tests drive the fake shell's first answer and its pushes
 * separately, each inside `act` so the re-render is done before the text is read. Components share
 * the module-level `sessionValue`, and so share one read and one listener.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AuthState } from "../../../bridge/types";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { useSession } from "./session";

const user = { uuid: "u-1", email: "sam@example.com", nickname: "Sam", avatar_url: "" };

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

function Probe() {
  // This `user` hides the fixture of the same name. A missing user prints as "-", so a status that
  // wrongly kept its user would show.
  const { status, user } = useSession();
  return <p data-testid="s">{`${status} ${user?.email ?? "-"}`}</p>;
}

const text = () => screen.getByTestId("s").textContent;

describe("useSession", () => {
  it("takes the shell's answer, then every pushed state, and stops listening when it goes away", async () => {
    let answer: (state: AuthState) => void = () => {};
    // The promise runs its executor at once, so `answer` is already the real resolver when the
    // bridge is installed, while the read stays open until the test calls it.
    const fake = createFakeBridge({ auth: new Promise<AuthState>((resolve) => (answer = resolve)) });
    uninstall = installFakeBridge(fake);
    const view = render(<Probe />);
    expect(text()).toBe("loading -");
    await act(async () => answer({ status: "signed-in", user }));
    expect(text()).toBe("signed-in sam@example.com");
    await act(async () => fake.pushAuth({ status: "signed-out", user: null }));
    expect(text()).toBe("signed-out -");
    // Only a signed-in state carries its user.
    await act(async () => fake.pushAuth({ status: "loading", user }));
    expect(text()).toBe("loading -");
    // `sessionOf` turns a signed-in state without a user into the signed-out one.
    await act(async () => fake.pushAuth({ status: "signed-in", user: null }));
    expect(text()).toBe("signed-out -");
    view.unmount();
    // The probe was the only reader, so its unmount makes `BridgeValue` stop following and remove
    // the listener.
    expect(fake.listenerCount("auth")).toBe(0);
  });

  it("lets a push that arrives before the first answer be replaced by that answer", async () => {
    let answer: (state: AuthState) => void = () => {};
    const fake = createFakeBridge({ auth: new Promise<AuthState>((resolve) => (answer = resolve)) });
    uninstall = installFakeBridge(fake);
    render(<Probe />);
    // Following starts before the read, so this push gets through while the read is open. It does
    // not change the epoch, so the later answer is still accepted and replaces it.
    await act(async () => fake.pushAuth({ status: "signed-out", user: null }));
    expect(text()).toBe("signed-out -");
    await act(async () => answer({ status: "signed-in", user }));
    expect(text()).toBe("signed-in sam@example.com");
  });

  it("gives every reader of the window the same session, asked for once", async () => {
    const fake = createFakeBridge({ auth: { status: "signed-in", user } });
    uninstall = installFakeBridge(fake);
    await act(async () => {
      render(
        <>
          <Probe />
          <Probe />
        </>,
      );
    });
    expect(screen.getAllByTestId("s").map((node) => node.textContent)).toEqual([
      "signed-in sam@example.com",
      "signed-in sam@example.com",
    ]);
    // The second probe only joins the listeners of a value that is already started; it neither
    // reads nor follows again.
    expect(fake.calls.filter((call) => call.method === "auth.getState")).toHaveLength(1);
    expect(fake.listenerCount("auth")).toBe(1);
  });

  it("counts a page without a shell as signed out", () => {
    // No `act` is needed, since the signed-out value is there on the first render.
    render(<Probe />);
    expect(text()).toBe("signed-out -");
  });
});
