// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LoadFailed, type LoadFailure } from "../api/loadFailure";
import { LoadFailureState } from "./LoadFailureState";
import { WithIntl } from "./testing/englishIntl";
import { useLoad } from "./useLoad";

// A screen as every list screen is built on the shared pieces: placeholders until the first
// answer, the failure card where nothing could be shown, the empty state only for a list that
// arrived empty, and the notice over a list kept from an earlier load.
function Shelf({ load, page }: { load: (page: number) => Promise<string[]>; page: number }) {
  // The page is both the argument of the load and its key, so a new page starts a new load.
  const state = useLoad(() => load(page), page);
  const { data, failure } = state;
  // A first load is loading without a failure and shows the placeholder; only a load that runs
  // while a failure is still held counts as a retry.
  const retrying = state.loading && failure !== null;
  // Undefined means that no load has succeeded yet. An empty array is an answer and goes on to the
  // empty state below.
  if (data === undefined) {
    if (failure) return <LoadFailureState failure={failure} onRetry={state.retry} retrying={retrying} />;
    return <p>loading</p>;
  }
  return (
    <div>
      {failure ? <LoadFailureState failure={failure} onRetry={state.retry} retrying={retrying} kept /> : null}
      {data.length === 0 ? (
        <p>Nothing here yet</p>
      ) : (
        <ul>
          {data.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Loads answered by the test, in the order they were asked for. */
function scripted() {
  // One entry for each call of `load`, so `asked[1]` is the second load, and its length tells how
  // many were started. A test may settle the entries in any order.
  const asked: {
    page: number;
    resolve: (items: string[]) => void;
    reject: (failure: LoadFailure) => void;
  }[] = [];
  const load = (page: number) =>
    new Promise<string[]>((resolve, reject) => {
      // Wrapped in `LoadFailed`, the error form that carries a failure, so tests can pass the
      // plain failure object.
      asked.push({ page, resolve, reject: (failure) => reject(new LoadFailed(failure)) });
    });
  return { asked, load };
}

async function settle(step: () => void) {
  await act(async () => {
    // The step runs inside `act`, and the await after it gives the promise handlers a turn, so the
    // renders they cause are done before the test looks at the screen.
    step();
    await Promise.resolve();
  });
}

const UNREACHABLE: LoadFailure = { kind: "unreachable" };
const items = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

/**
 * Returns a function that renders the same tree with another page. The component stays mounted, so
 * the list it loaded before survives the turn.
 */
function show(load: (page: number) => Promise<string[]>, page = 1) {
  const view = render(
    <WithIntl>
      <Shelf load={load} page={page} />
    </WithIntl>,
  );
  return (next: number) =>
    view.rerender(
      <WithIntl>
        <Shelf load={load} page={next} />
      </WithIntl>,
    );
}

describe("a failed load, an empty list and a list kept", () => {
  it("shows a first load that failed as the failure in words, never as the empty state", async () => {
    const { asked, load } = scripted();
    show(load);
    // If no load was started, the optional call does nothing and the lookup of the alert fails
    // instead.
    await settle(() => asked[0]?.reject(UNREACHABLE));
    const card = screen.getByRole("alert");
    // `textContent` joins the title, the description and the button label without spaces.
    expect(card.textContent).toBe("Connection failedCheck your network and try again.Retry");
    expect(card.getAttribute("data-load-failure")).toBe("unreachable");
    expect(screen.queryByText("Nothing here yet")).toBeNull();
  });

  it("loads again on Retry, once however often it is pressed, and shows the empty state for an empty answer", async () => {
    const { asked, load } = scripted();
    show(load);
    await settle(() => asked[0]?.reject(UNREACHABLE));
    const retry = screen.getByRole("button", { name: "Retry" });
    fireEvent.click(retry);
    fireEvent.click(retry);
    // Two entries are the first load and one retry: the second press came while the retry was
    // under way and was ignored.
    expect(asked).toHaveLength(2);
    // The failure stays in view while the retry runs, its button marked busy.
    expect(retry.getAttribute("aria-busy")).toBe("true");
    // The empty answer clears the failure and counts as data, so the card gives way to the empty
    // state.
    await settle(() => asked[1]?.resolve([]));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Nothing here yet")).toBeTruthy();
  });

  it("keeps what an earlier load brought under a notice, and Retry shows the new answer", async () => {
    const { asked, load } = scripted();
    const turnTo = show(load);
    await settle(() => asked[0]?.resolve(["Cells", "Tissues"]));
    // Turning the page starts the load at index 1, while the list of page 1 stays on screen.
    await settle(() => turnTo(2));
    await settle(() => asked[1]?.reject({ kind: "refused", text: "Too many requests" }));
    expect(items()).toEqual(["Cells", "Tissues"]);
    const notice = screen.getByRole("alert");
    expect(notice.hasAttribute("data-load-failure-kept")).toBe(true);
    // A refusal shows the text it carries as the title; the second sentence belongs to the kept
    // form.
    expect(notice.textContent).toBe("Too many requestsWhat you see may be out of date.Retry");

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The retry asks for page 2, the current key, although the list in view came from page 1.
    expect(asked[2]?.page).toBe(2);
    await settle(() => asked[2]?.resolve(["Organs"]));
    expect(items()).toEqual(["Organs"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("takes only the newest load's answer when the key changes before an answer arrives", async () => {
    const { asked, load } = scripted();
    const turnTo = show(load);
    await settle(() => turnTo(2));
    // The answers arrive in reverse order: page 2 first, then the failure of page 1. That late
    // failure belongs to a key no longer shown, so it must neither replace the list nor put a
    // notice over it.
    await settle(() => asked[1]?.resolve(["Page 2"]));
    await settle(() => asked[0]?.reject(UNREACHABLE));
    expect(items()).toEqual(["Page 2"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
