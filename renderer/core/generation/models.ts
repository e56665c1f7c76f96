// The AI model catalogue. Ids are what requests carry as `modelId`; they do not follow the vendors'
// names. Only the selectable entries leave this module.

export type ChatModelProvider = "deepseek" | "gpt" | "claude" | "gemini" | "grok";

export interface ChatModel {
  id: string;
  provider: ChatModelProvider;
  /** The vendor's model identifier. */
  model: string;
  /** The name shown in pickers, in every interface language alike. */
  label: string;
  thinking?: boolean;
  temperature?: number;
  useType: "analysis" | "all";
  /** false: listed but not offered. */
  available?: boolean;
}

const ChatModels: readonly ChatModel[] = [
  {
    id: "DeepSeekReasoner",
    provider: "deepseek",
    model: "deepseek-v4-pro",
    label: "DeepSeek V4 Pro",
    useType: "analysis",
    thinking: true,
  },
  {
    id: "DeepSeekChat",
    provider: "deepseek",
    model: "deepseek-flash",
    label: "DeepSeek V4.1 Flash",
    useType: "all",
  },
  {
    id: "GPT54",
    provider: "gpt",
    model: "gpt-5.6-sol",
    label: "GPT-5.6 Sol",
    useType: "all",
    temperature: 1,
  },
  { id: "GPT5Mini", provider: "gpt", model: "gpt-5.6-luna", label: "GPT-5.6 Luna", useType: "all" },
  {
    id: "ClaudeSonnetLast",
    provider: "claude",
    model: "claude-sonnet-5",
    label: "Claude Sonnet 5",
    useType: "all",
    available: false,
  },
  {
    id: "Claude45Sonnet",
    provider: "claude",
    model: "claude-opus-5",
    label: "Claude Opus 5",
    useType: "all",
    available: false,
  },
  {
    id: "Gemini31Pro",
    provider: "gemini",
    model: "gemini-3.1-pro-preview",
    label: "Gemini 3.1 Pro Preview",
    useType: "all",
  },
  {
    id: "Gemini35FlashLiteVision",
    provider: "gemini",
    model: "gemini-3.5-flash-lite",
    label: "Gemini 3.5 Flash Lite Vision",
    useType: "analysis",
  },
  {
    id: "Gemini37FlashVision",
    provider: "gemini",
    model: "gemini-3.7-flash",
    label: "Gemini 3.7 Flash Vision",
    useType: "analysis",
  },
  { id: "GrokReasoningLast", provider: "grok", model: "grok-4.6", label: "Grok 4.6", useType: "all" },
];

/** The entries that are offered, in catalogue order. */
export const SelectableChatModels: readonly ChatModel[] = Object.freeze(
  ChatModels.filter((model) => model.available !== false),
);

/** The starting model of every model choice, and the one quiz grading names. */
export const DefaultAnalysisModelId = "DeepSeekChat";
