// Reading the speech service's live results and the small rules the engine applies to every
// message and tick: languages, sentence ends, continuations, recorded times and the audio format.

import type { RecognitionAlternative } from "./transcriptText";
import { appendAsrText } from "./transcriptText";

export { dgStreamPrefixKey, isCjkAudioLang } from "./textKeys";

const DEEPGRAM_LANGUAGES: Readonly<Record<string, string>> = {
  en: "en-US",
  de: "de",
  es: "es",
  fr: "fr",
  hi: "hi",
  it: "it",
  ja: "ja",
  ko: "ko",
  pt: "pt",
  zh: "zh-CN",
  "zh-tw": "zh-CN",
};

/** The speech service's language for the recording's audio language ("en" when absent). */
export function toDeepgramLanguage(language: string | null | undefined): string {
  const code = language ? language.trim().toLowerCase() : "en";
  return DEEPGRAM_LANGUAGES[code] ?? code;
}

/** The pending text of an utterance: the confirmed pieces, then the interim text, without repeats. */
export function joinUtteranceChunks(
  language: string | null | undefined,
  chunks: readonly string[],
  interim: string | null | undefined,
): string {
  let text = "";
  for (const chunk of chunks) if (chunk) text = appendAsrText(text, chunk, language);
  return appendAsrText(text, interim ?? "", language);
}

/** The accumulated final text with a new final line added. */
export function mergeNovaFinalIntoAcc(
  accumulated: string | null | undefined,
  line: string | null | undefined,
  language: string | null | undefined,
): string {
  return appendAsrText(accumulated, line, language);
}

const SENTENCE_BOUNDARY = /[.!?。！？…।॥]+["')\]}»”’]*$/;
const CONTINUATION_START = /^[a-z0-9,.;:!?)]/;

/** True when the trimmed text ends with sentence-ending marks and any closing marks after them. */
export function endsWithSentenceBoundary(text: string | null | undefined): boolean {
  return SENTENCE_BOUNDARY.test((text ?? "").trim());
}

/** True when the trimmed text begins like the continuation of a sentence. */
export function isLikelyContinuationStart(text: string | null | undefined): boolean {
  return CONTINUATION_START.test((text ?? "").trim());
}

/** A live-result message as far as these rules read it. */
export interface DeepgramMessage {
  type?: unknown;
  channel?: { alternatives?: unknown } | null;
  channels?: unknown;
  is_final?: unknown;
  speech_final?: unknown;
}

export function getDeepgramRawType(message: DeepgramMessage | null | undefined): string {
  return typeof message?.type === "string" ? message.type : "";
}

function firstAlternative(holder: unknown): RecognitionAlternative | null {
  if (holder === null || typeof holder !== "object") return null;
  const alternatives = (holder as { alternatives?: unknown }).alternatives;
  if (!Array.isArray(alternatives) || alternatives.length === 0) return null;
  const first = alternatives[0];
  return first !== null && typeof first === "object" ? (first as RecognitionAlternative) : null;
}

/** The first alternative of the message's channel, else of the first of its channels. */
export function getDeepgramAlternative(
  message: DeepgramMessage | null | undefined,
): RecognitionAlternative | null {
  if (!message) return null;
  const own = firstAlternative(message.channel);
  if (own) return own;
  return Array.isArray(message.channels) ? firstAlternative(message.channels[0]) : null;
}

const SKIPPABLE = new Set(["metadata", "speech_started", "speechstarted", "error", "close_stream"]);

/** True for the message kinds that carry no transcript. */
export function isSkippableDeepgramPayloadType(type: string | null | undefined): boolean {
  return SKIPPABLE.has((type ?? "").toLowerCase());
}

/** True when `is_final` or `speech_final` is the boolean true. */
export function isDeepgramFinalResult(message: DeepgramMessage | null | undefined): boolean {
  return message?.is_final === true || message?.speech_final === true;
}

/** The first subprotocol offered with the key: "bearer" for a bearer key, else "token". */
export function getDeepgramAuthProtocol(authType: unknown): "bearer" | "token" {
  return authType === "bearer" ? "bearer" : "token";
}

const RECORDER_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/aac"];

/** The first audio format the platform's recorder supports; none leaves the recorder its default. */
export function pickMediaRecorderMimeType(): string | undefined {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function") {
    return undefined;
  }
  return RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Recorded seconds as HH:MM:SS, each part rounded down; hours are not capped. */
export function formatTimestamp(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(Math.floor(total % 60))}`;
}
