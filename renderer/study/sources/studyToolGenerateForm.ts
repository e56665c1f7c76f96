import type { GenerationMode } from "../../core/generation/modes";

// The multipart request with which a generator screen creates a study item from fresh material:
// the kit's source fields first, then the generator's own, then the choices every generator sends.

export interface StudyToolGenerateFields {
  /** Writes `type` and its source field (the kit's `appendSourceFields`). */
  appendSourceFields: (form: FormData) => void;
  /** The generator's own fields, in order (a deck's `cardCount`; nothing for a mind map). */
  toolFields: readonly (readonly [string, string])[];
  language: string;
  uiLocale: string;
  mode: GenerationMode;
  /** Administrators only: their model and system prompt; null for everyone else. */
  admin: { modelId: string; systemPrompt: string } | null;
}

export function buildStudyToolGenerateForm(fields: StudyToolGenerateFields): FormData {
  const form = new FormData();
  fields.appendSourceFields(form);
  for (const [name, value] of fields.toolFields) form.append(name, value);
  form.append("language", fields.language);
  form.append("uiLocale", fields.uiLocale);
  form.append("mode", fields.mode);
  if (fields.admin) {
    form.append("modelId", fields.admin.modelId);
    form.append("systemPrompt", fields.admin.systemPrompt);
  }
  return form;
}
