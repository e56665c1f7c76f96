/*
 * Drives the sign-in screen through its rendered controls against a fake bridge, and checks both
 * the calls that reach the bridge and the text, focus and disabled state the user meets. A new
 * fake is installed before each test and removed after it. Small helpers find elements by role and
 * English text and carry a test from the e-mail step to the code step. Where a test needs a
 * certain answer, it replaces the bridge method before the action that calls it; otherwise the
 * fake's own answer to a send opens the code step. The countdown tests run on fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../../bridge/types";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { SignInScreen } from "./SignInScreen";
import { WithEnglish } from "./testIntl";

let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = installFakeBridge(fake);
});

// Real timers come back here rather than at the end of a test body, so a countdown test that fails
// halfway does not leave the next one with a stopped clock.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

function renderLogin() {
  render(
    <WithEnglish>
      <SignInScreen />
    </WithEnglish>,
  );
}

/**
 * These look the element up anew at each call, because the two steps replace each other's fields.
 * The lookup throws when nothing matches, so calling one also asserts that its step is showing.
 */
const emailField = () => screen.getByRole("textbox", { name: "Email" });
/**
 * The field takes its name from the sentence that tells where the code went, so the pattern stops
 * before the address, which differs between tests.
 */
const codeField = () => screen.getByRole("textbox", { name: /We sent a 6-digit code/ });
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Null means that no error is showing; a lookup that throws could not express that.
 */
const alertText = () => screen.queryByRole("alert")?.textContent ?? null;
const callsOf = (method: string) => fake.calls.filter((call) => call.method === method);

/**
 * Replaces one method for every later call, so it has to run before the action under test. Called
 * halfway through a test, it leaves the earlier calls with the fake's own answer.
 */
function answer(method: "sendCode" | "loginWithCode" | "loginWithBrowser", result: BridgeResult) {
  vi.spyOn(fake.bridge.auth, method).mockResolvedValue(result);
}

/** A well-formed address of exactly `length` characters. */
function addressOf(length: number): string {
  // The domain with its @ takes 12 characters, so a length of 254 gives 242 letters before it. A
  // length below 12 would make the repeat count negative and throw.
  const domain = "@example.com";
  return `${"a".repeat(length - domain.length)}${domain}`;
}

/**
 * Waiting on the async act lets an answer that is already settled reach the screen before the next
 * line looks at it. Arrival is not asserted, so refused addresses and failed sends go through here
 * too.
 */
async function reachCodeStep(address = "sam@example.com") {
  fireEvent.change(emailField(), { target: { value: address } });
  await act(async () => fireEvent.click(button("Send code")));
}

describe("e-mail step", () => {
  it("sends the trimmed address with the interface locale and shows it on the code step", async () => {
    renderLogin();
    expect(document.activeElement).toBe(emailField());
    fireEvent.change(emailField(), { target: { value: "  sam@uni.example  " } });
    // Submits the form itself instead of clicking, so the form's own handler is covered as well as
    // the button.
    await act(async () => fireEvent.submit(emailField().closest("form") as HTMLFormElement));
    // Comparing the whole list also proves that there was exactly one send.
    expect(callsOf("auth.sendCode")).toEqual([{ method: "auth.sendCode", args: ["sam@uni.example", "en"] }]);
    expect(screen.getByText("We sent a 6-digit code to sam@uni.example.")).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
  });

  // The last address is one character over the longest that is accepted, 255 against 254.
  it.each([
    "sam@example",
    "sam@@example.com",
    "sam@ex@ample.com",
    "@example.com",
    "sam smith@example.com",
    "",
    addressOf(255),
  ])("refuses %j without sending", async (address) => {
    renderLogin();
    await reachCodeStep(address);
    expect(alertText()).toBe("Enter a valid email address.");
    // An empty list shows that the address is refused before the bridge is asked.
    expect(callsOf("auth.sendCode")).toEqual([]);
    expect(emailField()).toBeTruthy();
  });

  it("sends an address of the longest length mail systems carry, blanks around it not counting", async () => {
    renderLogin();
    // With the blanks 258 characters are entered, yet the 254 that remain without them are within
    // the limit.
    await reachCodeStep(`  ${addressOf(254)}  `);
    expect(callsOf("auth.sendCode").map((call) => call.args[0])).toEqual([addressOf(254)]);
    expect(alertText()).toBeNull();
  });

  it("keeps the room of the error line before and after an error shows", async () => {
    renderLogin();
    const area = screen.getByTestId("login-error-area");
    expect(area.childElementCount).toBe(0);
    await reachCodeStep("nope");
    // The same element must still be there, not a new one like it: the area is rendered with or
    // without an error, and the alert goes inside it.
    expect(screen.getByTestId("login-error-area")).toBe(area);
    expect(area.contains(screen.getByRole("alert"))).toBe(true);
  });

  // The first two failures are codes that share one catalog text; the third is a sentence in its
  // own right and is shown word for word.
  it.each<[string, string]>([
    ["network", "Can't reach vemly. Check your connection."],
    ["send_failed", "Can't reach vemly. Check your connection."],
    ["Too many codes requested. Wait a minute.", "Too many codes requested. Wait a minute."],
  ])("shows the failure %j as %j and stays on the step", async (error, shown) => {
    answer("sendCode", { ok: false, error });
    renderLogin();
    await reachCodeStep();
    expect(alertText()).toBe(shown);
    expect(emailField()).toBeTruthy();
  });

  it("shows the network text when the shell cannot be asked at all", async () => {
    // A rejected promise, unlike an answer with ok false, would end the screen's handler before it
    // clears the busy state. The enabled button below shows that the rejection was turned into an
    // ordinary failure.
    vi.spyOn(fake.bridge.auth, "sendCode").mockRejectedValue(new Error("forbidden"));
    renderLogin();
    await reachCodeStep();
    expect(alertText()).toBe("Can't reach vemly. Check your connection.");
    expect(button("Send code").hasAttribute("disabled")).toBe(false);
  });

  it("disables its button while the send is under way", async () => {
    // Holds the promise's resolver, so the test decides when the send ends. The empty function
    // only gives the variable a value until the promise is created.
    let finish: (result: BridgeResult) => void = () => {};
    vi.spyOn(fake.bridge.auth, "sendCode").mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderLogin();
    await reachCodeStep();
    expect(button("Send code").hasAttribute("disabled")).toBe(true);
    await act(async () => finish({ ok: true }));
    expect(codeField()).toBeTruthy();
  });
});

describe("code step", () => {
  it("keeps digits only, at most six, and enables sign-in at exactly six", async () => {
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep();
    const signIn = button("Sign in");
    expect(signIn.hasAttribute("disabled")).toBe(true);
    // The letter, the hyphen and the blank are dropped, which leaves five digits, one short of
    // enabling the button.
    await user.type(codeField(), "12a-3 45");
    expect((codeField() as HTMLInputElement).value).toBe("12345");
    expect(signIn.hasAttribute("disabled")).toBe(true);
    // The 6 fills the last box and the 7 is refused, since the field has kept the focus since the
    // earlier digits.
    await user.type(codeField(), "67");
    expect((codeField() as HTMLInputElement).value).toBe("123456");
    expect(signIn.hasAttribute("disabled")).toBe(false);
  });

  it("takes the digits of a pasted code", async () => {
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep();
    // A paste goes to whatever has the focus, so the field is clicked first.
    await user.click(codeField());
    await user.paste("246-810");
    expect((codeField() as HTMLInputElement).value).toBe("246810");
  });

  it("signs in with the trimmed address, the code and the locale", async () => {
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep(" sam@example.com ");
    await user.type(codeField(), "246810");
    await act(async () => fireEvent.click(button("Sign in")));
    expect(callsOf("auth.loginWithCode")).toEqual([
      { method: "auth.loginWithCode", args: ["sam@example.com", "246810", "en"] },
    ]);
    expect(alertText()).toBeNull();
  });

  // [failure, shown, what stays in the boxes]
  it.each<[string, string, string]>([
    ["invalid_login_code", "That code is wrong or has expired.", ""],
    ["invalid_code", "That code is wrong or has expired.", ""],
    ["network", "Can't reach vemly. Check your connection.", "111111"],
    ["user_load_failed", "Can't reach vemly. Check your connection.", "111111"],
  ])("shows the failure %j as %j, leaving %j in the boxes", async (error, shown, left) => {
    // Only a wrong code empties the boxes. After a connection failure the same code may still be
    // good, so it stays for another try.
    answer("loginWithCode", { ok: false, error });
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep();
    await user.type(codeField(), "111111");
    await act(async () => fireEvent.click(button("Sign in")));
    expect(alertText()).toBe(shown);
    expect((codeField() as HTMLInputElement).value).toBe(left);
    // Busy is over: a code that is complete can be sent again at once.
    expect(button("Sign in").hasAttribute("disabled")).toBe(left.length !== 6);
  });

  it("empties the boxes after a wrong code and gives the first the focus, so the next code is typed fresh", async () => {
    answer("loginWithCode", { ok: false, error: "invalid_login_code" });
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep();
    await user.type(codeField(), "111111");
    // The click moves the focus to the button, so finding it in the field afterwards proves that
    // the screen moved it back.
    await user.click(button("Sign in"));
    expect(document.activeElement).toBe(codeField());
    expect((codeField() as HTMLInputElement).selectionStart).toBe(0);
    await user.keyboard("246810");
    expect((codeField() as HTMLInputElement).value).toBe("246810");
  });

  // [what stands in the boxes, what the user does, what stands there after]
  it.each<[string, string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string]>([
    [
      "a code typed over six filled boxes it comes back to",
      "111111",
      async (user) => {
        // Leaving and coming back makes the focus fresh: the 2 then replaces all six ones, and the
        // other five digits follow it.
        await user.tab();
        await user.click(codeField());
        await user.keyboard("246810");
      },
      "246810",
    ],
    ["no seventh digit typed straight after the sixth", "111111", (user) => user.keyboard("2"), "111111"],
    ["a code pasted over six filled boxes", "111111", (user) => user.paste("246810"), "246810"],
    ["a part of a code pasted over six filled boxes", "111111", (user) => user.paste("24"), "24"],
    ["a whole code pasted over two boxes", "12", (user) => user.paste("246-810"), "246810"],
    ["digits typed after two boxes", "12", (user) => user.keyboard("34"), "1234"],
    ["letters typed over six filled boxes", "111111", (user) => user.keyboard("ab"), "111111"],
  ])("takes %s", async (_name, before, perform, after) => {
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep();
    // Typing leaves the field focused, so the action that follows lands there without a new focus.
    // That is why a lone 2 after six ones changes nothing, while a pasted 24 replaces them.
    await user.type(codeField(), before);
    await perform(user);
    expect((codeField() as HTMLInputElement).value).toBe(after);
  });

  it("goes back to the e-mail step keeping the address, the code and the error", async () => {
    answer("loginWithCode", { ok: false, error: "network" });
    const user = userEvent.setup();
    renderLogin();
    await reachCodeStep();
    await user.type(codeField(), "111111");
    await act(async () => fireEvent.click(button("Sign in")));
    fireEvent.click(button("Use a different email"));
    expect((emailField() as HTMLInputElement).value).toBe("sam@example.com");
    expect(alertText()).toBe("Can't reach vemly. Check your connection.");
    // The second send clears the error but not the code, which the screen holds outside the form
    // that was taken away.
    await act(async () => fireEvent.click(button("Send code")));
    expect((codeField() as HTMLInputElement).value).toBe("111111");
  });
});

describe("resend cooldown", () => {
  // Matches both the counting label and the final one, so the same lookup works throughout the
  // wait.
  const resend = () => button(/^Resend/);
  /** One act per second, so each re-render arms the next timer as the screen would. */
  async function seconds(count: number) {
    for (let i = 0; i < count; i++) await act(async () => vi.advanceTimersByTime(1000));
  }

  it("counts down from 60 by one each second, then offers the resend", async () => {
    // The clock is faked before the send, because the countdown's first timer is armed as soon as
    // the send succeeds.
    vi.useFakeTimers();
    renderLogin();
    await reachCodeStep();
    expect(resend().textContent).toBe("Resend in 60s");
    expect(resend().hasAttribute("disabled")).toBe(true);
    await seconds(1);
    expect(resend().textContent).toBe("Resend in 59s");
    // One second has gone already, so 58 more leave 1 of the 60, the last value at which the
    // button is still disabled.
    await seconds(58);
    expect(resend().textContent).toBe("Resend in 1s");
    expect(resend().hasAttribute("disabled")).toBe(true);
    await seconds(1);
    expect(resend().textContent).toBe("Resend code");
    expect(resend().hasAttribute("disabled")).toBe(false);

    await act(async () => fireEvent.click(resend()));
    expect(callsOf("auth.sendCode")).toHaveLength(2);
    expect(resend().textContent).toBe("Resend in 60s");
  });

  it("does not restart after a failed resend, and keeps the code step", async () => {
    vi.useFakeTimers();
    renderLogin();
    await reachCodeStep();
    await seconds(60);
    // Set only now, so the first send succeeds and just the resend fails.
    answer("sendCode", { ok: false, error: "network" });
    await act(async () => fireEvent.click(resend()));
    expect(alertText()).toBe("Can't reach vemly. Check your connection.");
    expect(resend().textContent).toBe("Resend code");
    expect(codeField()).toBeTruthy();
  });

  it("lets a send to another address through during the wait and starts it again at 60", async () => {
    vi.useFakeTimers();
    renderLogin();
    await reachCodeStep();
    await seconds(20);
    expect(resend().textContent).toBe("Resend in 40s");
    // The wait holds back the resend button alone; the button of the e-mail step looks only at
    // whether a request is running.
    fireEvent.click(button("Use a different email"));
    await reachCodeStep("other@example.com");
    expect(callsOf("auth.sendCode").map((call) => call.args[0])).toEqual([
      "sam@example.com",
      "other@example.com",
    ]);
    expect(resend().textContent).toBe("Resend in 60s");
    // One second takes off one, 60 to 59, so the first countdown is not still running beside the
    // new one.
    await seconds(1);
    expect(resend().textContent).toBe("Resend in 59s");
  });
});

describe("browser sign-in", () => {
  it("waits with its button disabled while the code forms still work", async () => {
    let finish: (result: BridgeResult) => void = () => {};
    vi.spyOn(fake.bridge.auth, "loginWithBrowser").mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    renderLogin();
    await act(async () => fireEvent.click(button("Continue with Google in your browser")));
    const waiting = button("Finish signing in in your browser…");
    expect(waiting.hasAttribute("disabled")).toBe(true);
    expect(waiting.getAttribute("aria-busy")).toBe("true");
    expect(fake.bridge.auth.loginWithBrowser).toHaveBeenCalledWith("en");
    // A send goes through while the browser answer is pending, so the two waits do not share a
    // flag.
    await reachCodeStep();
    expect(codeField()).toBeTruthy();
    // This failure frees the button but shows no message, unlike the ones in the table below.
    await act(async () => finish({ ok: false, error: "superseded" }));
    expect(button("Continue with Google in your browser").hasAttribute("disabled")).toBe(false);
    expect(alertText()).toBeNull();
  });

  // The same network failure reads differently here than after a send or a code, because browser
  // sign-in has its own mapping.
  it.each<[string, string]>([
    ["timeout", "Sign-in timed out. Try again."],
    ["network", "Browser sign-in didn't finish. Try again."],
    ["invalid_exchange_code", "Browser sign-in didn't finish. Try again."],
  ])("shows the failure %j as %j", async (error, shown) => {
    answer("loginWithBrowser", { ok: false, error });
    renderLogin();
    await act(async () => fireEvent.click(button("Continue with Google in your browser")));
    expect(alertText()).toBe(shown);
  });

  it("clears an earlier error when it starts", async () => {
    renderLogin();
    // An address that is refused on the spot is the quickest way to have an error on screen.
    await reachCodeStep("nope");
    expect(alertText()).not.toBeNull();
    await act(async () => fireEvent.click(button("Continue with Google in your browser")));
    expect(alertText()).toBeNull();
  });
});
