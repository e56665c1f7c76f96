/*
 * Checks three pure rules of the source kit with tables of cases: whether the active tab's input
 * may be sent, which form fields it contributes, and whether a batch of files may join the list.
 * No component is rendered and no request is made. Small builders supply a complete input, so a
 * case states just what differs from an empty file tab.
 */
import { describe, expect, it } from "vitest";
import type { FileProcessStatus } from "./fileItems";
import { appendSourceFields, checkFileBatch, checkSource, type SourceInput } from "./sourceFields";

/**
 * The check reads nothing of a row but its status, so bare statuses are enough.
 */
const rows = (...statuses: FileProcessStatus[]) => statuses.map((status) => ({ status }));

/**
 * The change is spread last and so overrides the empty defaults; a case without an activeTab is
 * judged as the file tab.
 */
function input(change: Partial<SourceInput>): SourceInput {
  return {
    activeTab: "file",
    youtubeUrl: "",
    webUrl: "",
    pastedText: "",
    files: [],
    readyFileIds: [],
    ...change,
  };
}

describe("checking the active tab's input", () => {
  // Completely empty input gives the general message on whichever tab is open. A link of blanks is
  // not the empty string, so it passes that first check and gets its tab's own message. The
  // capitals case is refused because the domain search is case-sensitive, and a leading blank
  // fails the web link because the pattern is anchored and tested before trimming.
  it.each<[string, Partial<SourceInput>, unknown]>([
    ["nothing anywhere", {}, { key: "pleaseUploadOrInput" }],
    ["nothing anywhere, on the text tab", { activeTab: "text" }, { key: "pleaseUploadOrInput" }],
    [
      "text typed elsewhere while the YouTube link is empty",
      { activeTab: "youtube", pastedText: "Mitosis" },
      { key: "pleaseEnterYoutubeLink" },
    ],
    ["a blank YouTube link", { activeTab: "youtube", youtubeUrl: "   " }, { key: "pleaseEnterYoutubeLink" }],
    ["a short-form YouTube link", { activeTab: "youtube", youtubeUrl: "https://youtu.be/x1" }, null],
    ["a YouTube watch link", { activeTab: "youtube", youtubeUrl: "https://www.youtube.com/watch?v=a" }, null],
    [
      "a YouTube link in capitals",
      { activeTab: "youtube", youtubeUrl: "https://WWW.YOUTUBE.COM/watch?v=a" },
      { key: "pleaseEnterValidYoutubeLink" },
    ],
    [
      "another video site",
      { activeTab: "youtube", youtubeUrl: "https://vimeo.com/1" },
      { key: "pleaseEnterValidYoutubeLink" },
    ],
    ["a blank web link", { activeTab: "url", webUrl: " " }, { key: "pleaseEnterWebLink" }],
    ["an https web link", { activeTab: "url", webUrl: "https://example.org/a" }, null],
    ["an http web link", { activeTab: "url", webUrl: "http://example.org/a" }, null],
    [
      "a web link without a scheme",
      { activeTab: "url", webUrl: "example.org" },
      { key: "pleaseEnterValidWebLink" },
    ],
    [
      "a web link with a blank in front",
      { activeTab: "url", webUrl: " https://example.org" },
      { key: "pleaseEnterValidWebLink" },
    ],
    ["an ftp link", { activeTab: "url", webUrl: "ftp://example.org" }, { key: "pleaseEnterValidWebLink" }],
    ["a text of blanks only", { activeTab: "text", pastedText: "  \n " }, { key: "pleaseEnterTextContent" }],
    ["a text", { activeTab: "text", pastedText: "Osmosis moves water." }, null],
    ["no file while a link is typed", { webUrl: "https://example.org" }, { key: "pleaseUploadFile" }],
    ["ready files", { files: rows("ready", "ready") }, null],
    ["a file still parsing", { files: rows("ready", "processing") }, { text: "Files are still processing" }],
    [
      "a failed file beside a parsing one",
      { files: rows("processing", "failed") },
      { text: "Retry or remove failed files first" },
    ],
  ])("%s", (_, change, expected) => {
    // Null means the input may be sent; toEqual also tells a message key from a ready text.
    expect(checkSource(input(change), "en")).toEqual(expected);
  });

  it("gives the blocked texts in Chinese for every Chinese interface", () => {
    // "zh-TW" is matched by its "zh" prefix and gets the same simplified text as "zh".
    expect(checkSource(input({ files: rows("failed") }), "zh-TW")).toEqual({
      text: "请先重试或移除处理失败的文件",
    });
    expect(checkSource(input({ files: rows("uploading") }), "zh")).toEqual({
      text: "文件还在处理中，请稍等",
    });
  });
});

describe("the source fields of a generate request", () => {
  // Fills all the tabs at once, so a field leaking in from an inactive tab would show up in the
  // form. The blanks around the values prove trimming, and the mixed ids prove that a number stays
  // a number in the JSON.
  const everything = {
    youtubeUrl: "  https://youtu.be/x1 ",
    webUrl: " https://example.org/cells  ",
    pastedText: "\n Osmosis moves water. \n",
    files: rows("ready", "ready"),
    readyFileIds: ["f-2", 17],
  };

  it.each<[SourceInput["activeTab"], Array<[string, string]>]>([
    [
      "file",
      [
        ["type", "1"],
        ["processedFileIdsJson", '["f-2",17]'],
      ],
    ],
    [
      "youtube",
      [
        ["type", "2"],
        ["url", "https://youtu.be/x1"],
      ],
    ],
    [
      "url",
      [
        ["type", "3"],
        ["url", "https://example.org/cells"],
      ],
    ],
    [
      "text",
      [
        ["type", "4"],
        ["content", "Osmosis moves water."],
      ],
    ],
  ])("the %s tab sends only its own input, after what the host put first", (activeTab, fields) => {
    const form = new FormData();
    // Stands for a field the host wrote earlier; it must survive, and stay in front.
    form.append("first", "host");
    appendSourceFields(form, input({ ...everything, activeTab }));
    // Compares the full list of entries, so an extra field, a missing one or a changed order
    // fails.
    expect([...form.entries()]).toEqual([["first", "host"], ...fields]);
  });
});

describe("taking a batch of files", () => {
  const file = (size: number) => ({ size });

  // The columns are the batch's sizes, the number of rows already listed and the expected refusal.
  // 18 + 2 = 20 is allowed, while 19 + 2 = 21 is not. The last case breaks both limits and must
  // report the size.
  it.each<[string, number[], number, unknown]>([
    ["a file of exactly 500 MiB", [524_288_000], 0, null],
    [
      "one byte more refuses the whole batch",
      [10, 524_288_001, 10],
      0,
      { key: "fileSizeExceeded", values: { limitMB: 500 } },
    ],
    ["a batch of 2 with 18 listed", [1, 1], 18, null],
    ["a batch of 2 with 19 listed", [1, 1], 19, { key: "maxFilesExceeded", values: { maxFiles: 20 } }],
    [
      "the size is judged before the count",
      [524_288_001],
      20,
      { key: "fileSizeExceeded", values: { limitMB: 500 } },
    ],
  ])("%s", (_, sizes, listed, expected) => {
    expect(checkFileBatch(sizes.map(file), listed)).toEqual(expected);
  });
});
