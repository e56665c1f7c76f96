/*
 * Builds the form for each kind of material and compares its parts as a flat list of name and
 * value pairs. FormData keeps parts in the order they were appended, so one toEqual on that list
 * pins the order, the repeated files parts and the absence of ocrLanguage for links and text. The
 * administrator's parts get a test of their own, because base leaves them out.
 */
import { describe, expect, it } from "vitest";
import { buildCreateImportJobForm, type CreateImportJobFields } from "./createImportJobForm";

/**
 * A file becomes "file:" plus its name, so the expected lists can show which parts are files; the
 * bytes are not compared.
 */
function entries(form: FormData): [string, string][] {
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === "string" ? value : `file:${value.name}`,
  ]);
}

const base = (material: CreateImportJobFields["material"]): CreateImportJobFields => ({
  material,
  language: "de",
  uiLocale: "fr",
  mode: "detailed",
  settings: {
    mode: "detailed",
    operationId: "note:1",
    flashcardCount: 20,
    questionCount: 10,
    studyPlanId: 7,
  },
});

/**
 * JSON.stringify writes keys in the order they were set, so this text depends on the key order in
 * base, and reordering the settings there means changing it here too.
 */
const settingsText =
  '{"mode":"detailed","operationId":"note:1","flashcardCount":20,"questionCount":10,"studyPlanId":7}';

describe("the creation request's parts", () => {
  it.each<[string, CreateImportJobFields["material"], [string, string][]]>([
    [
      "files, in list order, with the text recognition",
      { kind: "files", files: [new File(["a"], "b.pdf"), new File(["b"], "a.pdf")] },
      [
        ["files", "file:b.pdf"],
        ["files", "file:a.pdf"],
        ["language", "de"],
        ["uiLocale", "fr"],
        ["ocrLanguage", "auto"],
        ["mode", "detailed"],
        ["settings", settingsText],
      ],
    ],
    [
      "a stored recording's descriptor, unchanged",
      { kind: "media", media: { uploadId: "u-1", key: "media/1" } },
      [
        ["media", '{"uploadId":"u-1","key":"media/1"}'],
        ["language", "de"],
        ["uiLocale", "fr"],
        ["ocrLanguage", "auto"],
        ["mode", "detailed"],
        ["settings", settingsText],
      ],
    ],
    [
      "a link, trimmed, without text recognition",
      { kind: "url", url: "  https://example.com/a  " },
      [
        ["url", "https://example.com/a"],
        ["language", "de"],
        ["uiLocale", "fr"],
        ["mode", "detailed"],
        ["settings", settingsText],
      ],
    ],
    [
      "a text, trimmed",
      { kind: "content", content: "\n Notes \n" },
      [
        ["content", "Notes"],
        ["language", "de"],
        ["uiLocale", "fr"],
        ["mode", "detailed"],
        ["settings", settingsText],
      ],
    ],
  ])("%s", (_, material, expected) => {
    expect(entries(buildCreateImportJobForm(base(material)))).toEqual(expected);
  });

  it("adds the administrator's model and prompt last, the prompt even when empty", () => {
    const form = buildCreateImportJobForm({
      ...base({ kind: "url", url: "https://x" }),
      admin: { modelId: "GPT54", systemPrompt: "" },
    });
    // The builder tests admin itself and not the prompt, so an empty prompt still adds its part.
    expect(entries(form).slice(-2)).toEqual([
      ["modelId", "GPT54"],
      ["systemPrompt", ""],
    ]);
    expect(
      entries(buildCreateImportJobForm(base({ kind: "url", url: "https://x" }))).map(([name]) => name),
    ).not.toContain("modelId");
  });
});
