// The deck's texts for a grade that was not saved are built into the screen, not the catalogs:
// Chinese when the interface locale is a Chinese one, English otherwise.

export interface GradeFailureTexts {
  /** The toast's title. */
  title: string;
  /** Its description when the failure brings no text of its own. */
  fallback: string;
}

const CHINESE: GradeFailureTexts = { title: "保存失败", fallback: "保存复习结果失败" };
const ENGLISH: GradeFailureTexts = {
  title: "Grade not saved",
  fallback: "Your review result could not be saved. Please try again.",
};

export function gradeFailureTexts(locale: string): GradeFailureTexts {
  return locale.startsWith("zh") ? CHINESE : ENGLISH;
}
