import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_VERSION } from "../common/constants";
import { type App, downloadsDir, standIn } from "./harness";
import { showIn } from "./locale-walk";
import { saveScreen, toastsSettled } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The account page and the feedback centre in the real shell against the stand-in: what the staff
// do (answers, status changes) and the passing of time since the sign-in come from the stand-in's
// control, so every step waits on what the page shows or what the stand-in received.

let app: App;
/**
 * The one window the tests act on, set once in `beforeAll`. A test that leaves it on another
 * screen, in another language or with a dialog open changes where the next one starts.
 */
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/settings"));
  // The first test clicks a button inside this section without navigating first, so the section
  // has to be there before any test runs.
  await main.locator('[data-settings-section="account"]').waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  // `app` is still unset when the launch failed, and this hook runs even then. Without the `?.` it
  // would add a second error on top of the real one.
  await app?.close();
});

const control = <T>(path: string, body?: unknown) =>
  standIn<T>(app.service.url, path.replace(/^\//, ""), body);

/**
 * Matches any part of the toast's text, so "sign in again" finds a longer sentence. The locator
 * searches afresh at each use and may be made before the toast exists.
 */
const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

/**
 * Filters the log as it stands at the call, by exact path and whatever the method. The log is not
 * emptied between tests, so callers compare counts or take the last entry.
 */
const requestsTo = (path: string) => app.service.control.requests.filter((request) => request.path === path);
/**
 * A function rather than a value, so that each assertion looks the account up again after the
 * change it checks.
 */
const demo = () => app.service.state.auth.accounts.get("demo@vemly.test");

/** A small JPEG picture, drawn and encoded by the page's own canvas. */
async function jpegPicture(): Promise<Buffer> {
  // What `evaluate` returns is serialised on its way out of the page, which a Blob would not
  // survive. The bytes therefore travel as base64 text.
  const base64 = await main.evaluate(async () => {
    const canvas = document.createElement("canvas");
    // The avatar test waits for a natural width of 96, so this width and that number change
    // together.
    canvas.width = 96;
    canvas.height = 96;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 96, 96);
    gradient.addColorStop(0, "#3d6fd8");
    gradient.addColorStop(1, "#ffd45c");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 96, 96);
    context.fillStyle = "#ffffff";
    context.beginPath();
    context.arc(48, 40, 18, 0, Math.PI * 2);
    context.fill();
    context.fillRect(22, 64, 52, 32);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/jpeg"));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // One character per byte keeps each code at 255 or below, the highest `btoa` accepts.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

describe("the account page", () => {
  it("opens from the settings screen's profile button", async () => {
    await main.locator('[data-settings-section="account"]').getByRole("button", { name: "Profile" }).click();
    await main.getByRole("heading", { name: "Account Settings" }).waitFor();
    expect(new URL(main.url()).pathname).toBe("/account-settings");
    // The sidebar marks the settings entry.
    expect(await main.locator('aside [aria-current="page"]').textContent()).toContain("Settings");
  });

  // The two refusals come before the good upload, because the check that nothing was sent only
  // means something while no valid file has been chosen.
  it("checks an avatar before sending it, then uploads a JPEG and shows it", async () => {
    const input = main.locator("[data-avatar-input]");
    await input.setInputFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: Buffer.from("89504e47", "hex"),
    });
    await toast("Only JPG and JPEG formats are supported").waitFor();
    // 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one byte over the limit. Name and type are acceptable
    // this time, so the size is what gets refused.
    const huge = Buffer.alloc(5 * 1024 * 1024 + 1, 0xff);
    await input.setInputFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: huge });
    await toast("Image size cannot exceed 5MB").waitFor();
    // Both refusal toasts have shown by now, so an empty log means the page turned the files down
    // itself.
    expect(requestsTo("/api/upload-avatar")).toEqual([]);

    const picture = await jpegPicture();
    await input.setInputFiles({ name: "portrait.jpg", mimeType: "image/jpeg", buffer: picture });
    await toast("Avatar updated").waitFor();
    // The first recorded upload is the portrait, since the refused files never reached the
    // service.
    const [upload] = app.service.state.user.avatarUploads;
    expect(upload).toMatchObject({ name: "portrait.jpg", type: "image/jpeg", size: picture.length });
    expect(demo()?.avatar_url).toBe(upload?.url);

    // The picture comes from the web service through the private origin, and shows.
    const image = main.locator("[data-avatar] img");
    // Gives false while the picture loads, 0 when it is broken and 96 once it is decoded, so one
    // comparison covers both loading and drawing.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(96);
    expect(await image.getAttribute("src")).toBe(upload?.url);
  });

  it("changes the nickname, which every screen of the window then shows", async () => {
    await main.getByRole("button", { name: "Change Nickname" }).click();
    const dialog = main.getByRole("dialog", { name: "Change Nickname" });
    const field = dialog.getByPlaceholder("Enter new nickname");
    expect(await field.inputValue()).toBe("Demo");
    // The spaces are deliberate: the toast, the stored account and the request body below must all
    // hold the trimmed name.
    await field.fill("  Mia Chen  ");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await toast("Nickname updated to: Mia Chen").waitFor();
    await dialog.waitFor({ state: "detached" });
    const nicknameRow = main.locator("dl > div").first();
    expect(await nicknameRow.textContent()).toContain("Mia Chen");
    expect(demo()?.nickname).toBe("Mia Chen");
    const sent = requestsTo("/api/update-user-info").at(-1);
    // Compared as exact text, so a further field in the request would fail here.
    expect(sent?.body).toBe(JSON.stringify({ nickname: "Mia Chen" }));

    // Another screen and back: the window's user record holds the new name, nothing was reloaded.
    const reads = requestsTo("/api/user/data").length;
    await go(main, "/feedback");
    await main.getByRole("heading", { name: "Feedback center" }).waitFor();
    await go(main, "/account-settings");
    await main.getByRole("heading", { name: "Account Settings" }).waitFor();
    expect(await main.locator("dl > div").first().textContent()).toContain("Mia Chen");
    // Compared with the count from before the two screen changes, because the log may already hold
    // earlier reads.
    expect(requestsTo("/api/user/data").length).toBe(reads);
  });

  it("sets a new password only within the sign-in window, and tells mismatched entries", async () => {
    await main.getByRole("button", { name: "Change Password" }).click();
    const dialog = main.getByRole("dialog", { name: "Change Password" });
    await dialog.getByLabel("New Password").fill("correct horse battery");
    // One "t" short of the first entry on purpose. Correcting the spelling would remove the
    // mismatch this step needs.
    await dialog.getByLabel("Confirm Password").fill("correct horse batery");
    await saveScreen(main, "account-password-dialog");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await toast("Passwords do not match").waitFor();
    // The page compares the two entries before sending, so the service hears nothing of this
    // attempt.
    expect(requestsTo("/api/update-password")).toEqual([]);

    await dialog.getByLabel("Confirm Password").fill("correct horse battery");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await toast("Password updated").waitFor();
    await dialog.waitFor({ state: "detached" });
    // `refused` is null for a change that was accepted.
    expect(app.service.state.user.passwordChanges.map((change) => change.refused)).toEqual([null]);

    // Sixteen minutes after the sign-in the service asks for a fresh one, and the page says so.
    await control("/account/age-sign-ins", { minutes: 16 });
    await main.getByRole("button", { name: "Change Password" }).click();
    // This is a newly opened dialog, as the earlier one was detached. The same locator still works
    // because it looks the dialog up again.
    await dialog.getByLabel("New Password").fill("another horse battery");
    await dialog.getByLabel("Confirm Password").fill("another horse battery");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await toast("sign in again").waitFor();
    // Refused attempts are recorded too, in order: the accepted change first, then the late one
    // with its code.
    expect(app.service.state.user.passwordChanges.map((change) => change.refused)).toEqual([
      null,
      "recent_sign_in_required",
    ]);
    // Still open, with what was typed, for after the new sign-in.
    expect(await dialog.getByLabel("New Password").inputValue()).toBe("another horse battery");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Away from the toasts, which wait while the pointer rests on them.
    await main.mouse.move(5, 5);
    // Waits until no toast is left; `first()` keeps the wait valid when several are showing. The
    // German check further down also relies on the English refusal being gone.
    await main.locator("[data-sonner-toast]").first().waitFor({ state: "detached", timeout: 15_000 });
    await saveScreen(main, "account-settings");

    // In a German window the refusal is told in German, by its code.
    await showIn(main, "de", "h1");
    await main.getByRole("button", { name: "Passwort ändern" }).click();
    const german = main.getByRole("dialog", { name: "Passwort ändern" });
    await german.getByLabel("Neues Passwort").fill("another horse battery");
    await german.getByLabel("Passwort bestätigen").fill("another horse battery");
    await german.getByRole("button", { name: "Bestätigen" }).click();
    await toast("Melde dich zur Sicherheit erneut an").waitFor();
    // `count()` does not wait, so this is read only after the German toast has appeared.
    expect(await toast("sign in again").count()).toBe(0);
    await toastsSettled(main);
    await saveScreen(main, "account-password-refused-de");
    // Below the page's title, with Back above it, never over them.
    const clear = await main.evaluate(() => {
      const toast = document.querySelector("[data-sonner-toast]") as HTMLElement;
      const title = document.querySelector("#desktop-main-scroll h1") as HTMLElement;
      // Viewport positions grow downwards: with the title ending at 120, a toast starting at 132
      // passes and one starting at 110 fails.
      return toast.getBoundingClientRect().top >= title.getBoundingClientRect().bottom;
    });
    expect(clear).toBe(true);
    // Beside the rows and the dialog's fields and buttons, covering none of them.
    const covered = await main.evaluate(() => {
      const toast = (document.querySelector("[data-sonner-toast]") as HTMLElement).getBoundingClientRect();
      // The German dialog must still be open here, or its fields and buttons would drop out of the
      // list and go unchecked.
      const under = [
        ...document.querySelectorAll(
          "[data-screen=account-settings] section, [role=dialog] input, [role=dialog] button",
        ),
      ];
      return under
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // Boxes overlap only when all four comparisons hold, and touching edges do not count. A
          // field ending at 700 beside a toast starting at 700 fails `box.right > toast.left` and
          // so is not covered.
          return (
            box.left < toast.right &&
            box.right > toast.left &&
            box.top < toast.bottom &&
            box.bottom > toast.top
          );
        })
        .map((element) => element.textContent || element.getAttribute("aria-label") || element.tagName);
    });
    // The list holds the covered elements' texts, so a failure names what the toast hides.
    expect(covered).toEqual([]);
    await german.getByRole("button", { name: "Abbrechen" }).click();
    // The feedback tests find their controls by English names and expect "en" in the ticket, so
    // the language has to be put back.
    await showIn(main, "en", "h1");
  });
});

describe("the feedback centre", () => {
  // Filled by the first test and read by the second, which therefore cannot run alone.
  let ticketUuid = "";
  let shotBytes: Buffer = Buffer.alloc(0);

  it("files a product idea with two attachments, then shows it in the list", async () => {
    await go(main, "/feedback");
    // Holds only while the account has no ticket, so nothing earlier may file one.
    await main.getByText("No feedback yet").waitFor();
    await main.getByRole("button", { name: "Share an idea" }).click();
    const dialog = main.getByRole("dialog", { name: "Share an idea with Vemly" });
    await dialog.getByLabel("Area").selectOption("usability");
    await dialog.getByLabel("Subject").fill("Bigger flashcards on small screens");
    await dialog
      .getByLabel("Details")
      .fill("On my 13-inch laptop the card text is tiny.\nA larger font in the study view would help.");
    const shot = await jpegPicture();
    // Kept for the next test, which compares the downloaded attachment with these bytes.
    shotBytes = shot;
    const steps = Buffer.from("1. Open a flashcard set\n2. Start studying\n", "utf8");
    await dialog.locator("[data-idea-files]").setInputFiles([
      { name: "study-view.jpg", mimeType: "image/jpeg", buffer: shot },
      { name: "steps.txt", mimeType: "text/plain", buffer: steps },
    ]);
    await saveScreen(main, "feedback-idea-dialog");
    await dialog.getByRole("button", { name: "Send feedback" }).click();
    await toast("Feedback sent").waitFor();

    // The new ticket's thread opens.
    await main.getByRole("heading", { name: "Bigger flashcards on small screens" }).waitFor();
    const [submission] = app.service.state.feedback.submissions;
    ticketUuid = submission?.ticketUuid ?? "";
    expect(new URL(main.url()).pathname).toBe(`/feedback/${ticketUuid}`);
    // `toMatchObject` lets further fields pass. The page address is the list, where the dialog was
    // opened, and not the thread now showing.
    expect(submission?.payload).toMatchObject({
      kind: "product",
      category: "usability",
      title: "Bigger flashcards on small screens",
      pageUrl: "/feedback",
      locale: "en",
      clientVersion: APP_VERSION,
      includeContentSnapshot: false,
    });
    // Order counts here, and the sizes are those of the buffers handed to the field.
    expect(submission?.files.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: "study-view.jpg", type: "image/jpeg", size: shot.length },
      { name: "steps.txt", type: "text/plain", size: steps.length },
    ]);
    await main.getByRole("link", { name: "study-view.jpg" }).waitFor();
    await main.getByRole("link", { name: "steps.txt" }).waitFor();

    // A content issue filed elsewhere shows in the list too.
    await main.evaluate(async (version) => {
      const form = new FormData();
      form.append(
        "payload",
        JSON.stringify({
          kind: "content",
          category: "factual_error",
          title: "",
          content: "",
          target: { type: "note", id: "401", locator: {} },
          pageUrl: "/notes/401",
          locale: "en",
          clientVersion: version,
          includeContentSnapshot: true,
          clientRequestId: crypto.randomUUID(),
        }),
      );
      // No content type is set: `fetch` writes it for a form itself, with the boundary the parts
      // need. Awaiting the call means the ticket is filed before the list opens.
      await fetch("/api/feedback/tickets", { method: "POST", body: form });
    }, APP_VERSION);

    await main.getByRole("button", { name: "All feedback" }).click();
    const rows = main.locator("[data-ticket]");
    // `count()` reads at once, so it is polled until both tickets are listed.
    await expect.poll(() => rows.count()).toBe(2);
    // The newest ticket comes first: the content issue filed just now is row 0 and the idea is row
    // 1.
    expect(await rows.nth(1).textContent()).toContain("Bigger flashcards on small screens");
    expect(await rows.nth(1).textContent()).toContain("Open · ");
  });

  it("shows the team's answer and status change, takes a reply with a file and closes", async () => {
    await control(`/feedback/tickets/${ticketUuid}/reply`, {
      content: "Thanks for the details! Does the larger text setting in the study view help?",
      attachments: [
        { filename: "larger-text.txt", type: "text/plain", text: "Settings > Study view > Text size" },
      ],
    });
    // Resolved rather than left open, so that the user's reply further down has a status to change
    // back.
    await control(`/feedback/tickets/${ticketUuid}/update`, { status: "resolved" });

    // The list shows the unread answer once it is loaded again.
    await go(main, "/home");
    await go(main, "/feedback");
    const row = main.locator(`[data-ticket="${ticketUuid}"]`);
    await row.getByRole("img", { name: "Unread reply" }).waitFor();
    await main.locator("[data-sonner-toast]").first().waitFor({ state: "detached", timeout: 15_000 });
    await saveScreen(main, "feedback-center");

    await row.click();
    const thread = main.locator("[data-thread]");
    await thread.getByText("Thanks for the details!", { exact: false }).waitFor();
    await thread.getByText("Status changed to Resolved").waitFor();
    expect(await main.locator('[data-entry="team"]').textContent()).toContain("Vemly team");

    await main.getByPlaceholder("Write a reply…").fill("Yes, that helps. The text is readable now.");
    const note = Buffer.from("Text size set to large\n", "utf8");
    await main
      .locator("[data-reply-files]")
      .setInputFiles({ name: "after.txt", mimeType: "text/plain", buffer: note });
    // Shows that the page has taken the file before Reply is pressed.
    await main.getByText("1 files selected").waitFor();
    await main.getByRole("button", { name: "Reply" }).click();
    await thread.getByText("Yes, that helps.", { exact: false }).waitFor();
    // The label returns to its unselected wording once the reply is sent, so the file would not go
    // out again with the next one.
    await main.getByText("Add attachment").waitFor();
    const [reply] = app.service.state.feedback.replies;
    expect(reply?.payload.content).toBe("Yes, that helps. The text is readable now.");
    expect(reply?.files.map((file) => file.name)).toEqual(["after.txt"]);
    // The user's reply opened the ticket again.
    await main.locator("header").getByText("Open", { exact: true }).waitFor();
    // The new message is scrolled into view, above the reply box.
    await expect
      .poll(() =>
        main.evaluate(() => {
          // What remains to scroll: 1800 high, 700 visible and scrolled to 1099.5 leaves 0.5,
          // which passes. The one-pixel allowance is needed because `scrollTop` can be fractional
          // while the other two are rounded.
          const area = document.getElementById("desktop-main-scroll") as HTMLElement;
          return area.scrollHeight - area.clientHeight - area.scrollTop <= 1;
        }),
      )
      .toBe(true);
    await saveScreen(main, "feedback-thread");

    // An attachment is saved as a download, where the shell decides; the thread stays as it is.
    const pagesBefore = app.pages().length;
    await main.getByRole("link", { name: "study-view.jpg" }).click();
    await toast("Download successful").waitFor();
    await toastsSettled(main);
    await saveScreen(main, "feedback-thread-toast");
    // The toast sits below the screen's header: its actions stay uncovered and can be used.
    const below = await main.evaluate(() => {
      const toast = document.querySelector("[data-sonner-toast]") as HTMLElement;
      const header = document.querySelector("#desktop-main-scroll header") as HTMLElement;
      return toast.getBoundingClientRect().top >= header.getBoundingClientRect().bottom;
    });
    expect(below).toBe(true);
    // Asks again at each call, so the poll below sees the download once it is recorded.
    const saved = async () =>
      (await app.control<{ saved: { name: string; path: string }[] }>("/downloads")).saved;
    // The whole list is compared, so a second or renamed download would fail as well.
    await expect.poll(async () => (await saved()).map((file) => file.name)).toEqual(["study-view.jpg"]);
    const [file] = await saved();
    expect(readFileSync(file?.path ?? "").equals(shotBytes)).toBe(true);
    expect(dirname(file?.path ?? "")).toBe(downloadsDir(app.userDataDir));
    expect(new URL(main.url()).pathname).toBe(`/feedback/${ticketUuid}`);
    // The count from before the click must hold: following the attachment's link may not open
    // another window.
    expect(app.pages().length).toBe(pagesBefore);

    await main.getByRole("button", { name: "Close conversation" }).click();
    await main.getByText("This conversation is closed. Create new feedback if you need more help.").waitFor();
    await thread.getByText("Status changed to Closed").waitFor();
    // Read without waiting, which works because the closed notice and the status entry are already
    // showing.
    expect(await main.getByPlaceholder("Write a reply…").count()).toBe(0);
    // Filtered by method as well, since `requestsTo` would also take in other requests to the
    // ticket's path.
    const closes = app.service.control.requests.filter(
      (request) => request.method === "PATCH" && request.path === `/api/feedback/tickets/${ticketUuid}`,
    );
    // One request carrying the status alone: closing must not be sent twice.
    expect(closes.map((request) => request.body)).toEqual([JSON.stringify({ status: "closed" })]);
  });
});
