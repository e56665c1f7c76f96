/*
 * Mounts a one-row route table under the router and follows a single screen through two
 * navigations. The probe prints the parameters and query it reads, while a counter outside React
 * tells a fresh mount from a mere redraw.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { expect, it } from "vitest";
import { useParams, useRouter, useSearchParams } from "../router/hooks";
import { RouterProvider } from "../router/RouterProvider";
import { Routes } from "./Routes";
import { RouteTableContext } from "./RouteTableContext";
import { routeTable } from "./routeTable";

/**
 * Not reset anywhere, so the exact counts below rely on this file having a single test.
 */
let mounts = 0;

// A screen that shows what it reads and counts its mounts.
function NoteProbe() {
  const params = useParams();
  const query = useSearchParams();
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p data-testid="probe">{`${params.id} ${params.locale} ${query.get("jobId") ?? "-"}`}</p>;
}

/**
 * The pattern can serve as its own home because ":id" also matches as a plain segment value.
 */
const TABLE = routeTable([{ path: "/notes/:id", render: () => <NoteProbe /> }], { home: "/notes/:id" });

let router: ReturnType<typeof useRouter> | null = null;
function GrabRouter() {
  // Kept during render so that the test can navigate from outside the tree.
  router = useRouter();
  return null;
}

it("mounts a fresh screen for another path, and keeps it when only the query changes", async () => {
  window.history.replaceState(null, "", "/notes/12?jobId=j");
  await act(async () => {
    render(
      <RouteTableContext value={TABLE}>
        <RouterProvider>
          <GrabRouter />
          <Routes />
        </RouterProvider>
      </RouteTableContext>,
    );
  });
  const probe = () => screen.getByTestId("probe").textContent;
  expect(probe()).toBe("12 en j");
  await act(async () => router?.push("/notes/12"));
  expect(probe()).toBe("12 en -");
  // The screen is keyed by pathname alone, so dropping the query redrew it without a second mount.
  expect(mounts).toBe(1);
  await act(async () => router?.push("/notes/13"));
  expect(probe()).toBe("13 en -");
  expect(mounts).toBe(2);
});
