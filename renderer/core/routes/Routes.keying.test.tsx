import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { expect, it, vi } from "vitest";
import { useParams, useRouter, useSearchParams } from "../router/hooks";
import { RouterProvider } from "../router/RouterProvider";
import { Routes } from "./Routes";

const mounts = vi.hoisted(() => ({ count: 0 }));

// The note screen replaced by a probe that shows what it reads and counts its mounts.
vi.mock("../../notes/Notes", () => ({
  default: function NoteProbe() {
    const params = useParams();
    const query = useSearchParams();
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return <p data-testid="probe">{`${params.id} ${params.locale} ${query.get("jobId") ?? "-"}`}</p>;
  },
}));

let router: ReturnType<typeof useRouter> | null = null;
function GrabRouter() {
  router = useRouter();
  return null;
}

it("mounts a fresh screen for another path, and keeps it when only the query changes", async () => {
  window.history.replaceState(null, "", "/notes/12?jobId=j");
  await act(async () => {
    render(
      <RouterProvider>
        <GrabRouter />
        <Routes />
      </RouterProvider>,
    );
  });
  const probe = () => screen.getByTestId("probe").textContent;
  expect(probe()).toBe("12 en j");
  await act(async () => router?.push("/notes/12"));
  expect(probe()).toBe("12 en -");
  expect(mounts.count).toBe(1);
  await act(async () => router?.push("/notes/13"));
  expect(probe()).toBe("13 en -");
  expect(mounts.count).toBe(2);
});
