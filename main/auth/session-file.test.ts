/*
 * Checks against real files how the refresh token is stored, read back and deleted. A fresh
 * temporary folder surrounds each test, and fake secret stores play a working, an absent and a
 * lossy store. Writing returns the form used, "sealed" or "plain", and reading must report that
 * same form with the token, or null when nothing usable is found.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deleteSession, readSession, SESSION_FILE, writeSession } from "./session-file";
import { fakeSecrets, tempDir } from "./test-support";

let dir: string;
let cleanup: () => void;
let path: string;

beforeEach(() => {
  ({ dir, cleanup } = tempDir());
  path = join(dir, SESSION_FILE);
});
afterEach(() => cleanup());

/**
 * The mask drops the file-type bits of the mode, leaving just the permissions to compare with
 * 0o600.
 */
const mode = () => statSync(path).mode & 0o777;

describe("writeSession", () => {
  it("writes only the sealed token, owner-only, where the store exists", () => {
    expect(writeSession(path, "rt-secret", fakeSecrets())).toBe("sealed");
    const text = readFileSync(path, "utf8");
    expect(text).not.toContain("rt-secret");
    // Exactly one key proves that no plain refreshToken field sits beside the sealed one.
    expect(Object.keys(JSON.parse(text))).toEqual(["sealed"]);
    expect(mode()).toBe(0o600);
    expect(readSession(path, fakeSecrets())).toEqual({ token: "rt-secret", form: "sealed" });
  });

  it("writes the plain form, still owner-only, where there is no store", () => {
    expect(writeSession(path, "rt-secret", fakeSecrets({ available: false }))).toBe("plain");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ refreshToken: "rt-secret" });
    expect(mode()).toBe(0o600);
  });

  it("does not write a sealed token that the store cannot give back, and says so", () => {
    const log = { warn: vi.fn() };
    expect(writeSession(path, "rt-secret", fakeSecrets({ lossy: true }), log)).toBe("plain");
    expect(readSession(path, fakeSecrets())).toEqual({ token: "rt-secret", form: "plain" });
    expect(log.warn).toHaveBeenCalledTimes(1);
    // The warning goes to a log, so it must not carry the token.
    expect(log.warn.mock.calls[0]?.[0]).not.toContain("rt-secret");
  });

  it("tightens a file that was readable by others", () => {
    // The mode option counts only when a file is created, so this old file starts out wider and
    // the write below has to narrow an existing one.
    writeFileSync(path, JSON.stringify({ refreshToken: "old" }), { mode: 0o644 });
    writeSession(path, "new", fakeSecrets({ available: false }));
    expect(mode()).toBe(0o600);
  });
});

describe("readSession", () => {
  // "null" is valid JSON, so a successful parse alone does not make the fields readable.
  it.each([
    ["not JSON", "{broken"],
    ["a list", "[1]"],
    ["null", "null"],
    ["a token that is not text", JSON.stringify({ refreshToken: 5 })],
    ["an empty token", JSON.stringify({ refreshToken: "" })],
    [
      "a sealed token the store cannot open",
      JSON.stringify({ sealed: Buffer.from("garbage").toString("base64") }),
    ],
  ])("finds no session in %s", (_name, text) => {
    writeFileSync(path, text);
    expect(readSession(path, fakeSecrets())).toBeNull();
  });

  it("finds no session without a file", () => {
    expect(readSession(path, fakeSecrets())).toBeNull();
  });

  it("cannot open a sealed token once the store is gone", () => {
    writeSession(path, "rt", fakeSecrets());
    expect(readSession(path, fakeSecrets({ available: false }))).toBeNull();
  });

  it("accepts the plain form", () => {
    writeFileSync(path, JSON.stringify({ refreshToken: "rt-plain" }));
    // The form stays "plain" even with a store at hand; AuthManager.init relies on that to rewrite
    // the file.
    expect(readSession(path, fakeSecrets())).toEqual({ token: "rt-plain", form: "plain" });
  });
});

describe("deleteSession", () => {
  it("removes the file and ignores a missing one", () => {
    writeSession(path, "rt", fakeSecrets());
    deleteSession(path);
    expect(existsSync(path)).toBe(false);
    // Signing out clears the session even if no file was ever written, so a second delete must
    // pass quietly.
    expect(() => deleteSession(path)).not.toThrow();
  });
});
