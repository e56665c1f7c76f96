/*
 * Tests the two structures that hold a growing transcript: the bounded text used to strip repeats
 * from new results, and the row list whose updates leave earlier versions intact. The text is
 * compared with the whole-text functions while short, then pushed past its limit to check what is
 * kept and what is still stripped.
 */
import { describe, expect, it } from "vitest";
import { appendAsrText, stripCommittedPrefix } from "../transcriptText";
import { CommittedText } from "./committedText";
import { RowList } from "./rowList";

const sentence = (i: number) => `Point number ${i} is about limits and series.`;

describe("CommittedText", () => {
  it("gives exactly the whole-text rules while the text is short", () => {
    const committed = new CommittedText(1000);
    let whole = "";
    for (const piece of ["We say thank you", "thank you very much.", "And then"]) {
      committed.append(piece, "en");
      whole = appendAsrText(whole, piece, "en");
    }
    expect(committed.text).toBe(whole);
    // The first line begins with the whole committed text, the second repeats only its end, and
    // the third shares nothing with it.
    for (const line of [
      "We say thank you very much. And then more",
      "very much. And then we go",
      "unrelated",
    ]) {
      expect(committed.strip(line, "en")).toBe(stripCommittedPrefix(line, whole, "en"));
    }
  });

  it("keeps a bounded tail that starts at a word and still strips repeats of its end", () => {
    const committed = new CommittedText(300);
    // These sentences run far past 300 characters, so the later appends take the path for a text
    // whose head has been let go.
    for (let i = 0; i < 200; i += 1) committed.append(sentence(i), "en");
    expect(committed.text.length).toBeLessThanOrEqual(300);
    expect(committed.text.endsWith(sentence(199))).toBe(true);
    expect(committed.text.startsWith(" ")).toBe(false);
    expect(committed.strip("about limits and series. Next we integrate", "en")).toBe("Next we integrate");
    // The head let go no longer counts as a prefix of a line.
    expect(committed.strip(`${sentence(0)} again`, "en")).toBe(`${sentence(0)} again`);
  });

  it("never cuts a CJK tail between the halves of a character", () => {
    const committed = new CommittedText(5);
    // Four characters of two units each make 8, so a limit of 5 puts the cut at 3, on the second
    // half of a pair. It moves to 4, leaving two whole characters.
    committed.append("𠀀𠀀𠀀𠀀", "zh");
    expect(committed.text.charCodeAt(0)).toBe("𠀀".charCodeAt(0));
  });
});

describe("RowList", () => {
  it("shares what did not change and keeps earlier lists whole", () => {
    let list = RowList.empty<number>();
    const versions: RowList<number>[] = [];
    for (let i = 0; i < 150; i += 1) {
      list = list.push(i);
      // Each version is kept so that a later push writing into shared storage would show up in the
      // older lists.
      versions.push(list);
    }
    const changed = list.set(70, -1).truncate(100).push(999);
    expect(changed.length).toBe(101);
    expect(changed.get(70)).toBe(-1);
    expect(changed.last()).toBe(999);
    expect(list.get(70)).toBe(70);
    expect(versions[9]?.toArray()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(list.toArray()).toHaveLength(150);
    // Index 150 is one past the last row; setting there changes nothing and returns the same list,
    // not a copy.
    expect(list.set(150, 5)).toBe(list);
    expect(RowList.from([1, 2, 3]).truncate(1).toArray()).toEqual([1]);
  });

  it("names the rows an update changed or added, and none of the others", () => {
    const rows = RowList.from(Array.from({ length: 200 }, (_, i) => ({ i })));
    expect(rows.changedSince(rows)).toEqual([]);
    expect(rows.changedSince(null)).toHaveLength(200);
    const next = rows.set(130, { i: -1 }).push({ i: 200 }).push({ i: 201 });
    expect(next.changedSince(rows)).toEqual([130, 200, 201]);
    // Cutting to 150 rows removes both added ones, so only the changed row 130 is still named.
    expect(next.truncate(150).changedSince(rows)).toEqual([130]);
  });
});
