import type { GenerationMode } from "../core/generation/modes";

// The creation request of an import: one multipart form whose parts the web service reads in a
// fixed order. It carries exactly one kind of material.

export interface ImportJobSettings {
  mode: GenerationMode | string;
  operationId: string;
  flashcardCount: number;
  questionCount: number;
  /** The exam the material joins; only when one was chosen or created. */
  studyPlanId?: number;
}

export type ImportMaterial =
  | { kind: "files"; files: readonly File[] }
  /** The descriptor a media ticket named, passed back as it came. */
  | { kind: "media"; media: unknown }
  | { kind: "url"; url: string }
  | { kind: "content"; content: string };

export interface CreateImportJobFields {
  material: ImportMaterial;
  language: string;
  uiLocale: string;
  mode: GenerationMode | string;
  settings: ImportJobSettings;
  /** Administrators only: the model and the prompt, which is sent even when empty. */
  admin?: { modelId: string; systemPrompt: string } | null;
}

export function buildCreateImportJobForm(fields: CreateImportJobFields): FormData {
  const form = new FormData();
  const { material } = fields;
  switch (material.kind) {
    case "files":
      for (const file of material.files) form.append("files", file, file.name);
      break;
    case "media":
      form.append("media", JSON.stringify(material.media));
      break;
    case "url":
      form.append("url", material.url.trim());
      break;
    case "content":
      form.append("content", material.content.trim());
      break;
  }
  form.append("language", fields.language);
  form.append("uiLocale", fields.uiLocale);
  // The web service reads files and recordings with automatic text recognition; links and text
  // have nothing to recognise.
  if (material.kind === "files" || material.kind === "media") form.append("ocrLanguage", "auto");
  form.append("mode", fields.mode);
  form.append("settings", JSON.stringify(fields.settings));
  if (fields.admin) {
    form.append("modelId", fields.admin.modelId);
    form.append("systemPrompt", fields.admin.systemPrompt);
  }
  return form;
}
