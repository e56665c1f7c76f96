import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { jsonRequest, signIn } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";

let service: DevService;
let token: string;

beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app, DEMO_EMAIL);
});

const envelope = async (method: string, path: string, body?: unknown, auth = true) => {
  const reply = await jsonRequest(service.app, method, path, body, auth ? token : undefined);
  return { status: reply.status, json: reply.body };
};

const LISTS = [
  ["/api/note/list", "notes"],
  ["/api/library/list", "files"],
] as const;

describe("the library's two lists", () => {
  it.each(LISTS)("%s pages its items with the counts of the whole match", async (path, field) => {
    const first = (await envelope("GET", `${path}?page=1&limit=5`)).json.data;
    const second = (await envelope("GET", `${path}?page=2&limit=5`)).json.data;
    expect(first[field]).toHaveLength(5);
    expect(first.totalPages).toBe(Math.max(1, Math.ceil(first.total / 5)));
    const ids = (page: { id: number }[]) => page.map((item) => item.id);
    expect(ids(second[field]).some((id) => ids(first[field]).includes(id))).toBe(false);
    const none = (await envelope("GET", `${path}?search=${encodeURIComponent("no title like this")}`)).json
      .data;
    expect(none).toMatchObject({ [field]: [], total: 0, totalPages: 1 });
  });

  it.each(
    LISTS.flatMap(([path]) => [
      [path, "page=0"],
      [path, "limit=101"],
      [path, "page=1.5"],
    ]),
  )("%s refuses %s", async (path, query) => {
    expect((await envelope("GET", `${path}?${query}`)).json).toMatchObject({
      code: 1,
      error_code: "invalid_params",
    });
  });

  it.each(LISTS)(
    "%s keeps each query it was asked, and refuses a request without an account",
    async (path) => {
      await envelope("GET", `${path}?page=2&search=cell`);
      const unauthorized = await envelope("GET", path, undefined, false);
      expect(unauthorized.status).toBe(401);
      const control = (await (await service.app.request("/__control/library")).json()) as Record<
        string,
        unknown
      >;
      const log = path === "/api/note/list" ? control.noteLists : control.fileLists;
      expect(log).toEqual([{ page: "2", search: "cell" }]);
    },
  );
});

describe("renaming and deleting", () => {
  it("keeps every rename and delete as received, with the code it was answered with", async () => {
    const files = (await envelope("GET", "/api/library/list?limit=1")).json.data.files;
    const id = files[0].id as number;
    await envelope("PUT", "/api/library/rename", { id, name: "  Renamed  " });
    await envelope("PUT", "/api/library/rename", { id, name: " " });
    await envelope("DELETE", "/api/library/delete", { id: 999_999 });
    await envelope("DELETE", "/api/library/delete", { id });
    const control = (await (await service.app.request("/__control/library")).json()) as {
      renames: { noteId: number | null; code: number }[];
      deletes: { noteId: number | null; code: number }[];
    };
    expect(control.renames.map(({ noteId, code }) => [noteId, code])).toEqual([
      [id, 0],
      [id, 1],
    ]);
    expect(control.deletes.map(({ noteId, code }) => [noteId, code])).toEqual([
      [999_999, 404],
      [id, 0],
    ]);
  });
});
