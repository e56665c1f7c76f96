/*
 * Pins down the avatar check using plain name, type and size objects, so no real `File` is needed,
 * along with the extension reader it relies on.
 */
import { describe, expect, it } from "vitest";
import { avatarProblem, fileExtension, MAX_AVATAR_BYTES } from "./avatarRule";

describe("avatarProblem", () => {
  // A JPEG type or a JPEG extension is enough, so "me.JPG" passes as image/png. An oversized
  // "me.png" yields "type" because that test runs first.
  it.each([
    ["me.jpg", "image/jpeg", 10, null],
    ["ME.JPEG", "", 10, null],
    ["me.JPG", "image/png", 10, null],
    ["me.png", "image/jpeg", 10, null],
    ["me.png", "image/jpg", 10, null],
    ["jpg", "", 10, null],
    ["me.png", "image/png", 10, "type"],
    ["me.jpg.png", "image/png", 10, "type"],
    ["me.png", "image/png", MAX_AVATAR_BYTES + 1, "type"],
    ["me.jpg", "image/jpeg", MAX_AVATAR_BYTES, null],
    ["me.jpg", "image/jpeg", MAX_AVATAR_BYTES + 1, "size"],
  ])("%s of type %j and %d bytes: %s", (name, type, size, problem) => {
    expect(avatarProblem({ name, type, size })).toBe(problem);
  });

  it("reads the extension after the last dot in lower case, or the whole name", () => {
    expect(["a.b.JPG", "photo", ".jpeg", "a."].map(fileExtension)).toEqual(["jpg", "photo", "jpeg", ""]);
  });
});
