export type BuddyTone = "blue" | "green" | "coral" | "yellow";
export type BuddyPose = "reading" | "writing" | "laptop";
export type MarkTone = "highlight" | "primary";
export type BadgeShape = "square" | "circle";

export const BUDDY_PALETTE: Record<BuddyTone, string> = {
  blue: "#7BA7F2",
  green: "#86CFA0",
  coral: "#F4A487",
  yellow: "#FFDF87",
};

/** The outline colour of every drawing. */
export const INK = "rgba(43,42,39,0.86)";

export const PAPER = "#FFFFFF";
export const PENCIL = "#FFC83D";
export const LAPTOP_BASE = "#E9E5DC";
export const GROUND_SHADOW = "rgba(43,42,39,0.12)";
export const CHEEK = "rgba(244,140,110,0.4)";
export const BADGE_ICON = "rgba(43,42,39,0.82)";

/** The theme's primary colour at an alpha, as a CSS colour (the theme defines --color-primary). */
export function primaryAt(alpha: number): string {
  return `color-mix(in srgb, var(--color-primary) ${alpha * 100}%, transparent)`;
}

/** The theme's highlight colour at an alpha. */
export function highlightAt(alpha: number): string {
  return `color-mix(in srgb, var(--color-highlight) ${alpha * 100}%, transparent)`;
}

export const BADGE_FILL: Record<BuddyTone, string> = {
  blue: primaryAt(0.16),
  yellow: highlightAt(0.55),
  green: "rgba(134, 207, 160, 0.32)",
  coral: "rgba(244, 164, 135, 0.30)",
};

/** The mascot's body: a soft blob through (60,25), (92,66), (60,99) and (28,66). */
export const BODY_PATH =
  "M60 25 C80.5 25 93.5 43 92 66 C91 85 78 99 60 99 C42 99 28.5 85 28 66 C27 43 39.5 25 60 25 Z";

export const BADGE_SHAPE = {
  square: { x: 5, y: 5, width: 30, height: 30, rx: 4 },
  circle: { cx: 20, cy: 20, r: 15 },
} as const;

export const MARK_BAND_PATH =
  "M5 32 C36 31 68 29.5 100 29 C132 28.5 164 27.5 195 27 L193 13 C162 12.6 131 12.2 100 12 C69 11.6 38 10.8 7 10 Z";

export const SEEDS = { buddy: 6, mark: 7, badge: 3 } as const;
