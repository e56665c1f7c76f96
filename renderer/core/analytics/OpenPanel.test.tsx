import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthState } from "../../../bridge/types";
import { AppContext, type AppUser } from "../app-context/AppContext";
import { handOverIdentity } from "../app-context/analyticsIdentity";
import { useRouter } from "../router/hooks";
import { RouterProvider } from "../router/RouterProvider";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { holdFirstInput } from "./earlyInput";
import { OpenPanel, OpenPanelComponent } from "./OpenPanel";
import { openPanelAnalytics } from "./openPanelAnalytics";

vi.mock("./settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./settings")>()),
  OPENPANEL_CLIENT_ID: "client-1",
}));

const USER: AppUser = {
  id: 7,
  uuid: "00000000-0000-4000-8000-000000000007",
  email: "demo@vemly.test",
  nickname: "Demo",
  avatar_url: null,
  created_at: "2025-09-01T08:00:00.000Z",
};

let router: ReturnType<typeof useRouter> | null = null;
function GrabRouter() {
  const value = useRouter();
  useEffect(() => {
    router = value;
  }, [value]);
  return null;
}

type SessionKind = "signed-out" | "loading" | "signed-in";

let uninstall: (() => void) | null = null;

/** Signed out is a page without a shell; the other two come from the shell's session. */
async function renderPanel(session: SessionKind, user: AppUser | null) {
  if (session !== "signed-out") {
    const auth =
      session === "loading"
        ? new Promise<AuthState>(() => {})
        : {
            status: "signed-in" as const,
            user: { uuid: USER.uuid, email: USER.email, nickname: "Demo", avatar_url: "" },
          };
    uninstall = installFakeBridge(createFakeBridge({ auth }));
  }
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(
      <AppContext value={{ user, setUser: () => {}, fetchUserData: async () => {} }}>
        <RouterProvider>
          <GrabRouter />
          <OpenPanel />
        </RouterProvider>
      </AppContext>,
    );
  });
  return view as ReturnType<typeof render>;
}

function commands(): unknown[][] {
  return window.op?.q ?? [];
}

function named(name: string) {
  return commands().filter((command) => command[0] === name);
}

beforeEach(() => {
  window.history.replaceState(null, "", "/home");
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  router = null;
  vi.restoreAllMocks();
});

// The page's queue, "init" and the script are once per page, so these tests run in order and the
// first one meets a fresh page.
describe("the OpenPanel component chain", () => {
  it("queues init first with the client's switches, then identify and the global properties, and adds the script once", () => {
    render(
      <OpenPanelComponent
        clientId="client-1"
        apiUrl="/api/op"
        profileId={null}
        globalProperties={{ surface: "app" }}
        trackScreenViews={false}
        trackAttributes={false}
        trackOutgoingLinks={false}
      />,
    );
    render(
      <OpenPanelComponent
        clientId="client-1"
        apiUrl="/api/op"
        profileId="7"
        globalProperties={{ surface: "app", is_authenticated: true }}
        trackScreenViews={false}
        trackAttributes={false}
        trackOutgoingLinks={false}
      />,
    );
    expect(commands()[0]).toEqual([
      "init",
      {
        clientId: "client-1",
        apiUrl: "/api/op",
        trackScreenViews: false,
        trackAttributes: false,
        trackOutgoingLinks: false,
        sdk: "vemly-desktop",
        sdkVersion: "1.5.1",
      },
    ]);
    expect(named("init")).toHaveLength(1);
    expect(named("identify")).toEqual([["identify", { profileId: "7" }]]);
    expect(named("setGlobalProperties")).toHaveLength(2);
    const scripts = [...document.head.querySelectorAll("script")].map((script) => script.getAttribute("src"));
    expect(scripts).toEqual(["/assets/vemly-client.js?v=1.5.1"]);
    expect(document.head.querySelector("script")?.async).toBe(true);
  });

  it("runs signed out without a profile, with is_authenticated false", async () => {
    window.op = undefined;
    await renderPanel("signed-out", null);
    const globals = named("setGlobalProperties").at(-1)?.[1] as Record<string, unknown>;
    expect(globals).toMatchObject({
      is_authenticated: false,
      event_version: 2,
      flow_version: "2026-09-12",
      environment: "development",
      client: "web",
      surface: "app",
      locale: "en",
    });
    expect(named("identify")).toEqual([]);
  });

  it("waits while the session loads, and while the signed-in user is not loaded yet", async () => {
    window.op = undefined;
    const loading = await renderPanel("loading", null);
    expect(commands()).toEqual([]);
    loading.unmount();
    uninstall?.();
    await renderPanel("signed-in", null);
    expect(commands()).toEqual([]);
  });

  it("sends a screen view per analytics route, none for another note, none on an admin route", async () => {
    window.op = undefined;
    await renderPanel("signed-in", USER);
    await act(async () => router?.push("/notes/1"));
    await act(async () => router?.push("/notes/2"));
    await act(async () => router?.push("/admin/users"));
    const views = named("screenView").map((command) => command[1]);
    expect(views).toEqual(["/home", "/notes/:id"]);
    // "identify" goes with every change of the global properties (the surface changed twice).
    expect(named("identify").length).toBeGreaterThan(0);
    expect(new Set(named("identify").map((command) => JSON.stringify(command[1])))).toEqual(
      new Set([JSON.stringify({ profileId: "7" })]),
    );
    const globals = named("setGlobalProperties").at(-1)?.[1] as Record<string, unknown>;
    expect(globals).toMatchObject({
      is_authenticated: true,
      registered_at: "2025-09-01T08:00:00.000Z",
      surface: "admin",
    });
  });

  it("carries the user's account properties in every event while the script is mounted", async () => {
    window.op = undefined;
    const view = await renderPanel("signed-in", { ...USER, is_admin: true });
    const view0 = named("screenView")[0]?.[2] as Record<string, unknown>;
    expect(view0).toMatchObject({ is_authenticated: true, is_admin: true, route: "/home", surface: "app" });
    view.unmount();
  });

  it("sends one engaged visit, at the first trusted input only", async () => {
    window.op = undefined;
    const added = vi.spyOn(window, "addEventListener");
    await renderPanel("signed-out", null);
    window.dispatchEvent(new KeyboardEvent("keydown"));
    expect(named("track").filter((command) => command[1] === "engaged_visit")).toEqual([]);
    const handler = added.mock.calls.find(([type]) => type === "pointerdown")?.[1] as (event: Event) => void;
    handler({ type: "pointerdown", isTrusted: true } as Event);
    handler({ type: "pointerdown", isTrusted: true } as Event);
    const engaged = named("track").filter((command) => command[1] === "engaged_visit");
    expect(engaged).toHaveLength(1);
    expect(engaged[0]?.[2]).toMatchObject({ route: "/home", surface: "app", input_type: "pointerdown" });
  });

  it("counts an input held before it mounted as the first, with that input's type, and listens no more", async () => {
    window.op = undefined;
    // A fresh page: the test before sent this page's engaged visit.
    vi.spyOn(openPanelAnalytics, "engagedVisitSent").mockReturnValue(false);
    const added = vi.spyOn(window, "addEventListener");
    holdFirstInput();
    const held = added.mock.calls.find(([type]) => type === "keydown")?.[1] as (event: Event) => void;
    held({ type: "keydown", isTrusted: false } as Event);
    held({ type: "keydown", isTrusted: true } as Event);
    added.mockClear();
    await renderPanel("signed-out", null);
    const engaged = named("track").filter((command) => command[1] === "engaged_visit");
    expect(engaged).toHaveLength(1);
    expect(engaged[0]?.[2]).toMatchObject({ route: "/home", surface: "app", input_type: "keydown" });
    expect(added.mock.calls.some(([type]) => type === "pointerdown")).toBe(false);
  });

  it("reports an uncaught error of the route through the queue", async () => {
    window.op = undefined;
    await renderPanel("signed-out", null);
    window.dispatchEvent(new ErrorEvent("error", { error: new TypeError("boom"), filename: "" }));
    const reported = named("track").filter((command) => command[1] === "client_error");
    expect(reported[0]?.[2]).toMatchObject({ route: "/home", component: "window", script_path: "inline" });
  });

  it("passes the app context's identification on to the OpenPanel service", async () => {
    window.op = undefined;
    await renderPanel("signed-in", USER);
    handOverIdentity("7", { email: "demo@vemly.test", locale: "en" });
    expect(named("identify").at(-1)).toEqual([
      "identify",
      { profileId: "7", email: "demo@vemly.test", properties: { locale: "en" } },
    ]);
  });
});
