/*
 * Drives the account settings screen through its buttons, fields and file input, with the router
 * and the English texts around it. Requests end in a stubbed fetch that logs them in sent and
 * takes the next queued reply for their path from answers, so a test queues its replies before it
 * acts. Changes to the user record are read back through held, which Context refreshes on every
 * render, and messages through the mocked toast. All of this is shared module state that
 * beforeEach and afterEach reset, so no test may rely on what an earlier one left.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import account from "../../src/i18n/messages/en/account.json";
import api from "../../src/i18n/messages/en/api.json";
import common from "../../src/i18n/messages/en/common.json";
import { AppContext, type AppUser } from "../core/app-context/AppContext";
import { RouterProvider } from "../core/router/RouterProvider";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { AccountSettingsScreen } from "./AccountSettingsScreen";

// Vitest lifts this call above the imports, so the screen and this file get the same two mock
// functions.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Later spreads win, so a key found in two catalogs takes the text of the one further right.
 */
const catalog = { ...common, ...account, ...api };
const MiB = 1_048_576;

const DEMO: AppUser = {
  id: 7,
  uuid: "u-7",
  email: "mia@example.com",
  nickname: "Mia",
  avatar_url: null,
  is_admin: false,
};

/**
 * A reply is a function, run when the request comes in. It can therefore throw, or return a
 * promise that the test settles later.
 */
type Answer = (init: RequestInit) => Response | Promise<Response>;
/**
 * Replies queued by path. A request uses up the first one, so two uploads in one test need two
 * entries.
 */
let answers: Record<string, Answer[]>;
/**
 * The requests in the order they were made, including those that found no reply waiting.
 */
let sent: { path: string; init: RequestInit }[];
/**
 * A box around the record, so tests read the newest value after a render instead of a copy taken
 * earlier.
 */
let held: { current: AppUser | null };
/** Changes the record as another screen would. */
let changeElsewhere: (fields: Partial<AppUser>) => void = () => {};

/**
 * A string body goes out as it is, without JSON quoting. That is how "" and "<html/>" become
 * bodies that fail to parse in spite of the JSON content type.
 */
function json(body: unknown, status = 200, statusText = ""): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    statusText,
    headers: { "content-type": "application/json" },
  });
}

/** Holds the user record as the app context does, so the page sees what it handed over. */
function Context({ initial, children }: { initial: AppUser | null; children: ReactNode }) {
  const [user, setUser] = useState(initial);
  // Written during render, so it matches the record of the latest render once act() has flushed
  // the updates.
  held.current = user;
  // Merges into the current record through an updater, so it keeps fields changed since the last
  // render. With no record it stays null.
  changeElsewhere = (fields) => setUser((current) => (current ? { ...current, ...fields } : current));
  return (
    <AppContext value={{ user, setUser, fetchUserData: () => Promise.resolve() }}>{children}</AppContext>
  );
}

/**
 * The default applies to undefined alone, so renderPage(null) really renders without a record.
 */
function renderPage(user: AppUser | null = DEMO) {
  return render(
    <WithIntl catalog={catalog}>
      <RouterProvider>
        <Context initial={user}>
          <AccountSettingsScreen />
        </Context>
      </RouterProvider>
    </WithIntl>,
  );
}

/** The page, and a way to leave it for another screen while the same user record lives on. */
function renderLeavingPage() {
  // Both versions have the same providers in the same places, so React keeps the state of Context
  // and unmounts just the screen. A different shape would reset the record to its initial value
  // and hide a late update.
  const tree = (shown: boolean) => (
    <WithIntl catalog={catalog}>
      <RouterProvider>
        <Context initial={DEMO}>{shown ? <AccountSettingsScreen /> : <p>elsewhere</p>}</Context>
      </RouterProvider>
    </WithIntl>
  );
  const view = render(tree(true));
  return { leave: () => view.rerender(tree(false)) };
}

function fileOf(name: string, type: string, size = 10): File {
  // The content is three bytes whatever size is asked for; the reported size is set on the next
  // line.
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type });
  // An own property hides the inherited size getter, so a file can claim 100 MiB without that
  // memory being allocated.
  Object.defineProperty(file, "size", { value: size });
  return file;
}

/**
 * Queried again on every use, and found by its data attribute because the visible control is the
 * camera button.
 */
const avatarInput = () => document.querySelector("[data-avatar-input]") as HTMLInputElement;
const camera = () => screen.getByRole("button", { name: "Upload Avatar" }) as HTMLButtonElement;

async function chooseAvatar(file: File) {
  // The async act() waits for the promises the change sets off, so an upload whose reply is ready
  // has been applied when this returns. With a pending reply it returns while the upload is still
  // running.
  await act(async () => {
    fireEvent.change(avatarInput(), { target: { files: [file] } });
  });
}

function requestsTo(path: string) {
  return sent.filter((request) => request.path === path);
}

beforeAll(() => installDomStubs());

beforeEach(() => {
  answers = {};
  sent = [];
  held = { current: null };
  // The router works on the real window location, and the Back test moves it to /home. Setting it
  // here gives every test the same starting address.
  window.history.replaceState(null, "", "/account-settings");
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // Logged before the reply is looked up, so expecting sent to be empty also catches a request
      // nobody queued a reply for.
      sent.push({ path, init });
      const answer = answers[path]?.shift();
      // Thrown inside an async function, this reaches the screen as a rejected fetch. A forgotten
      // reply therefore shows up as a failure toast or a failed expectation, not as an error at
      // this line.
      if (!answer) throw new Error(`no answer for ${path}`);
      return answer(init);
    }),
  );
  // Failure cases log on purpose. The spy keeps that out of the test output and lets tests check
  // the logged label.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The toast mocks are created once for the whole file. Without clearing, calls from an earlier
  // test would break the checks that no toast was shown.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(console.error).mockRestore();
});

describe("the profile", () => {
  it("shows only the loading text while there is no user record", () => {
    renderPage(null);
    expect(screen.getByRole("status").textContent).toBe("Loading...");
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("shows the nickname, the e-mail address, a masked password and the nickname's initial", () => {
    renderPage();
    expect(screen.getByRole("heading", { name: "Account Settings" })).toBeTruthy();
    const rows = [...document.querySelectorAll("dl > div")].map((row) =>
      [row.querySelector("dt")?.textContent, row.querySelector("dd")?.textContent].join(" "),
    );
    // The password row is a fixed mask: the user record carries no password to show.
    expect(rows).toEqual(["Nickname: Mia", "Email: mia@example.com", "Password: ******"]);
    expect(document.querySelector("[data-avatar]")?.getAttribute("data-avatar")).toBe("initial");
    expect(document.querySelector("[data-avatar]")?.textContent).toBe("M");
  });

  it("shows the e-mail address as the name and a person as the avatar without a nickname", () => {
    renderPage({ ...DEMO, nickname: "" });
    // The first dd is the nickname row, which here falls back to the address.
    expect(document.querySelector("dl dd")?.textContent).toBe("mia@example.com");
    expect(document.querySelector("[data-avatar]")?.getAttribute("data-avatar")).toBe("person");
  });

  it("goes back to the home screen", () => {
    renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(window.location.pathname).toBe("/home");
  });
});

/** An app context whose read of the record failed; each Retry's read answers the next of `reads`. */
function FailedRead({
  user,
  reads,
  children,
}: {
  user: AppUser | null;
  reads: (AppUser | null)[];
  children: ReactNode;
}) {
  const [state, setState] = useState<{ user: AppUser | null; failed: boolean }>({ user, failed: true });
  const fetchUserData = async () => {
    // An exhausted list counts as another failed read, the same as an explicit null.
    const next = reads.shift() ?? null;
    // Returning the current state object on failure leaves both the record and the failure in
    // place. A successful read replaces the two in one update, so no render sees a new record
    // still marked as failed.
    setState((current) => (next ? { user: next, failed: false } : current));
  };
  return (
    <AppContext
      value={{
        user: state.user,
        // These tests save nothing, so the setter has no work to do.
        setUser: () => {},
        fetchUserData,
        userFailure: state.failed ? { kind: "unreachable" } : null,
      }}
    >
      {children}
    </AppContext>
  );
}

describe("a record that could not be read", () => {
  function renderFailed(user: AppUser | null, reads: (AppUser | null)[]) {
    return render(
      <WithIntl catalog={catalog}>
        <RouterProvider>
          <FailedRead user={user} reads={reads}>
            <AccountSettingsScreen />
          </FailedRead>
        </RouterProvider>
      </WithIntl>,
    );
  }

  it("tells the failure with a Retry in place of a profile of empty fields, then shows the profile", async () => {
    // Two reads are queued: the first Retry gets null and fails, the second gets the record.
    renderFailed(null, [null, DEMO]);
    expect(screen.getByRole("heading", { name: "Account Settings" })).toBeTruthy();
    // textContent joins the title, the explanation and the button label without spaces between
    // them.
    expect(screen.getByRole("alert").textContent).toBe(
      "Connection failedCheck your network and try again.Retry",
    );
    expect(document.querySelector("dl")).toBeNull();
    expect(screen.queryByText("Loading...")).toBeNull();
    // A Retry that fails again keeps the failure; the next one shows the record.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.getByRole("alert")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(document.querySelector("dl")?.textContent).toContain("Mia");
  });

  it("keeps the profile it holds under the notice", () => {
    // No reads are queued because Retry is not pressed; the record was there before the failure.
    renderFailed(DEMO, []);
    expect(document.querySelector("dl")?.textContent).toContain("Mia");
    expect(screen.getByRole("alert").textContent).toContain("What you see may be out of date.");
  });
});

describe("the avatar", () => {
  // A .JPG name passes despite a PNG type, and a JPEG type passes despite a .png name, so one of
  // the two signs is enough. The third row sits on the limit: 5 × 1,048,576 = 5,242,880 bytes is
  // still accepted.
  it.each([
    ["an upper-case .JPG of type image/png", fileOf("ME.JPG", "image/png")],
    ["a .png of type image/jpeg", fileOf("me.png", "image/jpeg")],
    ["a JPEG of exactly 5 MiB", fileOf("me.jpg", "image/jpeg", 5 * MiB)],
  ])("sends %s as the part avatar", async (_name, file) => {
    answers["/api/upload-avatar"] = [() => json({ code: 0, data: { avatar_url: "/images/a/1.jpg" } })];
    renderPage();
    await chooseAvatar(file);
    const [request] = requestsTo("/api/upload-avatar");
    const form = request?.init.body as FormData;
    expect((form.get("avatar") as File).name).toBe(file.name);
    // The multipart encoder sets the content type, boundary included.
    expect(new Headers(request?.init.headers).has("content-type")).toBe(false);
    expect(held.current?.avatar_url).toBe("/images/a/1.jpg");
    expect(toast.success).toHaveBeenCalledWith("Upload successful", { description: "Avatar updated" });
  });

  // The PNG is also far over the size limit, yet the format message is expected, which fixes the
  // order of the two checks. The JPEG of 5,242,881 bytes is the smallest that is refused.
  it.each([
    ["a PNG", fileOf("me.png", "image/png", 100 * MiB), "Only JPG and JPEG formats are supported"],
    [
      "a JPEG one byte over 5 MiB",
      fileOf("me.jpg", "image/jpeg", 5 * MiB + 1),
      "Image size cannot exceed 5MB",
    ],
  ])("refuses %s before sending", async (_name, file, description) => {
    renderPage();
    await chooseAvatar(file);
    expect(toast.error).toHaveBeenCalledWith("Upload failed", { description });
    // The refusal happens in the window: no request of any kind has left.
    expect(sent).toEqual([]);
    expect(camera().disabled).toBe(false);
  });

  it("applies the updated record when the reply carries both it and an address", async () => {
    answers["/api/upload-avatar"] = [
      () =>
        json({
          code: 0,
          data: {
            user: { avatar_url: "/images/a/user.jpg", nickname: "Mia K" },
            avatar_url: "/images/a/x.jpg",
          },
        }),
    ];
    renderPage();
    await chooseAvatar(fileOf("me.jpg", "image/jpeg"));
    // The address inside user wins over the one beside it. The id is missing from the reply and
    // still 7, so the reply is merged into the record rather than replacing it.
    expect(held.current).toMatchObject({ avatar_url: "/images/a/user.jpg", nickname: "Mia K", id: 7 });
    expect(document.querySelector("[data-avatar] img")?.getAttribute("src")).toBe("/images/a/user.jpg");
  });

  it("shows the initial again while the picture cannot be shown", async () => {
    renderPage({ ...DEMO, avatar_url: "/images/a/gone.jpg" });
    const picture = document.querySelector("[data-avatar] img") as HTMLImageElement;
    // The load failure is fired by hand, so the test does not depend on whether the test DOM
    // fetches pictures.
    fireEvent.error(picture);
    expect(document.querySelector("[data-avatar]")?.textContent).toBe("M");
  });

  it("changes and shows nothing when the reply carries neither", async () => {
    answers["/api/upload-avatar"] = [() => json({ code: 0, data: {} })];
    renderPage();
    await chooseAvatar(fileOf("me.jpg", "image/jpeg"));
    // Compared with toEqual, so a stray avatar_url of undefined over the stored null would fail
    // here.
    expect(held.current).toEqual(DEMO);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  // The first row carries code 0 with status 500, so the HTTP status alone must make it a failure.
  // A refusal shows its own message, or the general text when it has none, and the network
  // envelope is translated instead of showing "network_error".
  it.each([
    ["an HTTP failure", () => json({ code: 0 }, 500), "Upload failed"],
    ["a refusal with a message", () => json({ code: 1, message: "Picture too dark" }), "Picture too dark"],
    ["a refusal without one", () => json({ code: 1 }), "Upload failed"],
    [
      "the shell's network-failure envelope",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Network error, please try again later",
    ],
    [
      "a request that fails in the window",
      () => {
        // Thrown before any Response exists, so the stubbed fetch rejects and the error's own
        // message becomes the description.
        throw new TypeError("Failed to fetch");
      },
      "Failed to fetch",
    ],
  ])("shows %s under the upload failure", async (_name, answer, description) => {
    answers["/api/upload-avatar"] = [answer];
    renderPage();
    await chooseAvatar(fileOf("me.jpg", "image/jpeg"));
    expect(toast.error).toHaveBeenCalledWith("Upload failed", { description });
    expect(console.error).toHaveBeenCalledWith("Upload error:", expect.anything());
    expect(held.current).toEqual(DEMO);
  });

  it("disables the camera while uploading, then takes the same file again", async () => {
    // Holds the real resolver once the request is made, so finish must not be called before the
    // file is chosen.
    let finish: (response: Response) => void = () => {};
    answers["/api/upload-avatar"] = [
      () => new Promise<Response>((resolve) => (finish = resolve)),
      () => json({ code: 0, data: { avatar_url: "/images/a/2.jpg" } }),
    ];
    renderPage();
    const file = fileOf("me.jpg", "image/jpeg");
    await chooseAvatar(file);
    expect(camera().disabled).toBe(true);
    // The first upload ends in a refusal, which shows that the camera is released after a failure
    // too.
    await act(async () => finish(json({ code: 1, message: "busy" })));
    expect(camera().disabled).toBe(false);
    // The choice was reset, so the picker reports the same file as a change again.
    expect(avatarInput().value).toBe("");
    await chooseAvatar(file);
    expect(requestsTo("/api/upload-avatar")).toHaveLength(2);
    expect(held.current?.avatar_url).toBe("/images/a/2.jpg");
  });
});

describe("the nickname", () => {
  // These helpers search again on every call, because closing the dialog removes its elements and
  // a stored one would go stale.
  const dialog = () => screen.getByRole("dialog", { name: "Change Nickname" });
  const field = () => within(dialog()).getByPlaceholderText("Enter new nickname") as HTMLInputElement;
  // The button changes its text while saving, so the pattern matches both labels and finds it in
  // either state.
  const confirm = () =>
    within(dialog()).getByRole("button", { name: /Confirm|Loading/ }) as HTMLButtonElement;
  // The page's button and the dialog's title share this name; the role keeps them apart.
  const open = () => fireEvent.click(screen.getByRole("button", { name: "Change Nickname" }));

  it("keeps Confirm disabled for a name of only spaces, and sends the name trimmed", async () => {
    answers["/api/update-user-info"] = [() => json({ code: 0, data: { ...DEMO, nickname: "Sam" } })];
    renderPage();
    open();
    fireEvent.change(field(), { target: { value: "   " } });
    expect(confirm().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "  Sam  " } });
    await act(async () => fireEvent.click(confirm()));
    const [request] = requestsTo("/api/update-user-info");
    // The exact body is checked: the trimmed name and no other field of the record.
    expect(request?.init.body).toBe(JSON.stringify({ nickname: "Sam" }));
    expect(new Headers(request?.init.headers).get("content-type")).toBe("application/json");
    expect(toast.success).toHaveBeenCalledWith("Profile updated successfully", {
      description: "Nickname updated to: Sam",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(held.current?.nickname).toBe("Sam");
    expect(document.querySelector("dl dd")?.textContent).toBe("Sam");
  });

  // Cancel leaves the half-typed text behind, so the second opening has to fill the field from the
  // record again.
  it("starts each opening from the stored name, not the abandoned text", () => {
    renderPage();
    open();
    fireEvent.change(field(), { target: { value: "Half typed" } });
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    open();
    expect(field().value).toBe("Mia");
  });

  it("reads Loading and blocks Cancel while saving", async () => {
    // Keeps the save pending until the test calls finish, which leaves time to look at the dialog
    // in its saving state.
    let finish: (response: Response) => void = () => {};
    answers["/api/update-user-info"] = [() => new Promise<Response>((resolve) => (finish = resolve))];
    renderPage();
    open();
    fireEvent.change(field(), { target: { value: "Sam" } });
    await act(async () => fireEvent.click(confirm()));
    expect(confirm().textContent).toBe("Loading...");
    expect(confirm().disabled).toBe(true);
    expect((within(dialog()).getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => finish(json({ code: 0, data: { nickname: "Sam" } })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // An empty body cannot be parsed, so the first row must get its description from the status
  // line. For a refusal without a message, the toast's title and description are the same text.
  it.each([
    [
      "an HTTP failure",
      () => json("", 500, "Internal Server Error"),
      "API request failed: 500 Internal Server Error",
    ],
    [
      "a refusal with a message",
      () => json({ code: 1, message: "That name is taken" }),
      "That name is taken",
    ],
    ["a refusal without one", () => json({ code: 1 }), "Failed to update profile"],
    [
      "the shell's network-failure envelope",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Network error, please try again later",
    ],
  ])("keeps the dialog open with the name as typed after %s", async (_name, answer, description) => {
    answers["/api/update-user-info"] = [answer];
    renderPage();
    open();
    fireEvent.change(field(), { target: { value: "Sam" } });
    await act(async () => fireEvent.click(confirm()));
    expect(toast.error).toHaveBeenCalledWith("Failed to update profile", { description });
    expect(console.error).toHaveBeenCalledWith("Update nickname error:", expect.anything());
    // The dialog is still open with the typed name, so the user can press Confirm again without
    // retyping, while the stored record is unchanged.
    expect(field().value).toBe("Sam");
    expect(confirm().disabled).toBe(false);
    expect(held.current?.nickname).toBe("Mia");
  });

  // Code 0 alone is not enough: without data there is no name to apply, so success is not
  // announced.
  it("changes nothing and stays open on a success without data", async () => {
    answers["/api/update-user-info"] = [() => json({ code: 0 })];
    renderPage();
    open();
    fireEvent.change(field(), { target: { value: "Sam" } });
    await act(async () => fireEvent.click(confirm()));
    expect(toast.success).not.toHaveBeenCalled();
    expect(dialog()).toBeTruthy();
    expect(held.current?.nickname).toBe("Mia");
  });

  it("still applies a change and shows its toast after the page went away", async () => {
    let finish: (response: Response) => void = () => {};
    answers["/api/update-user-info"] = [() => new Promise<Response>((resolve) => (finish = resolve))];
    const { leave } = renderLeavingPage();
    open();
    fireEvent.change(field(), { target: { value: "Sam" } });
    await act(async () => fireEvent.click(confirm()));
    // Unmounts the screen with the request still open. The context lives on and is what the late
    // reply must reach.
    leave();
    expect(screen.queryByRole("heading")).toBeNull();
    await act(async () => finish(json({ code: 0, data: { nickname: "Sam" } })));
    expect(held.current?.nickname).toBe("Sam");
    expect(toast.success).toHaveBeenCalledWith("Profile updated successfully", {
      description: "Nickname updated to: Sam",
    });
  });
});

describe("answers that land after the page was left", () => {
  // The avatar changes between the request and its reply. A save that wrote back the record it saw
  // at the click would return avatar_url to null; merging just the nickname keeps both changes.
  it("merge into the record as it stands then, keeping a newer avatar set elsewhere", async () => {
    let finish: (response: Response) => void = () => {};
    answers["/api/update-user-info"] = [() => new Promise<Response>((resolve) => (finish = resolve))];
    const { leave } = renderLeavingPage();
    fireEvent.click(screen.getByRole("button", { name: "Change Nickname" }));
    const dialog = screen.getByRole("dialog", { name: "Change Nickname" });
    fireEvent.change(within(dialog).getByPlaceholderText("Enter new nickname"), { target: { value: "Sam" } });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" })));
    leave();
    // This must come after the click and before finish, or the two changes would not overlap.
    await act(async () => changeElsewhere({ avatar_url: "https://img.example/new.jpg" }));
    await act(async () => finish(json({ code: 0, data: { nickname: "Sam" } })));
    expect(held.current).toMatchObject({ nickname: "Sam", avatar_url: "https://img.example/new.jpg" });
  });
});

describe("the password", () => {
  const dialog = () => screen.getByRole("dialog", { name: "Change Password" });
  // Looking fields up by label also checks that each label is tied to its own input.
  const first = () => within(dialog()).getByLabelText("New Password") as HTMLInputElement;
  const second = () => within(dialog()).getByLabelText("Confirm Password") as HTMLInputElement;
  const confirm = () => within(dialog()).getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
  const open = () => fireEvent.click(screen.getByRole("button", { name: "Change Password" }));

  function type(a: string, b: string) {
    fireEvent.change(first(), { target: { value: a } });
    fireEvent.change(second(), { target: { value: b } });
  }

  it("needs both fields, and tells two different entries apart without sending", async () => {
    renderPage();
    open();
    expect(first().type).toBe("password");
    // One filled field is not enough to enable Confirm.
    type("correct horse", "");
    expect(confirm().disabled).toBe(true);
    type("correct horse", "correct hose");
    // With both fields filled the button works even though they differ; the comparison comes on
    // the click and ends before a request is made.
    await act(async () => fireEvent.click(confirm()));
    expect(toast.error).toHaveBeenCalledWith("Failed to update profile", {
      description: "Passwords do not match",
    });
    expect(sent).toEqual([]);
    expect(first().value).toBe("correct horse");
    expect(second().value).toBe("correct hose");
  });

  it("sends the new password, then closes and empties both fields", async () => {
    answers["/api/update-password"] = [() => json({ code: 0, message: "success" })];
    renderPage();
    open();
    type("correct horse", "correct horse");
    await act(async () => fireEvent.click(confirm()));
    expect(requestsTo("/api/update-password")[0]?.init.body).toBe(
      JSON.stringify({ password: "correct horse" }),
    );
    expect(toast.success).toHaveBeenCalledWith("Profile updated successfully", {
      description: "Password updated",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing removes the inputs, so the dialog is opened again to show that the stored entries
    // were emptied and not merely hidden.
    open();
    expect(first().value).toBe("");
    expect(second().value).toBe("");
  });

  // A recognised error code comes first, then the service's message, then the general text. A body
  // that is not JSON offers none of these, so the status line is shown: 502 with "Bad Gateway"
  // gives "API request failed: 502 Bad Gateway".
  it.each([
    [
      "an old sign-in",
      () =>
        json(
          { code: 1, message: "Sign in again, then set it", error_code: "recent_sign_in_required" },
          403,
          "Forbidden",
        ),
      // Told by its code in the interface language, not in the service's words.
      "For your security, sign in again, then change your password within 15 minutes.",
    ],
    [
      "another refusal with a message",
      () => json({ code: 1, message: "Too weak", error_code: "weak_password" }, 400),
      "Too weak",
    ],
    ["a refusal without a message", () => json({ code: 1 }, 400), "Failed to update profile"],
    [
      "a failure that is not JSON",
      () => json("<html/>", 502, "Bad Gateway"),
      "API request failed: 502 Bad Gateway",
    ],
  ])("keeps the dialog and both fields after %s", async (_name, answer, description) => {
    answers["/api/update-password"] = [answer];
    renderPage();
    open();
    type("correct horse", "correct horse");
    await act(async () => fireEvent.click(confirm()));
    expect(toast.error).toHaveBeenCalledWith("Failed to update profile", { description });
    expect(toast.success).not.toHaveBeenCalled();
    expect(first().value).toBe("correct horse");
    expect(confirm().disabled).toBe(false);
  });

  // Unlike the nickname, which starts again from the record, both password entries outlive a
  // cancel. They are emptied after a successful save.
  it("keeps what was typed when cancelled", () => {
    renderPage();
    open();
    type("correct horse", "correct");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    open();
    expect(first().value).toBe("correct horse");
    expect(second().value).toBe("correct");
  });
});
