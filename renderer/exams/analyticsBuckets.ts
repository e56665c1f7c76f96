// The coarse buckets that exam events report in place of exact figures.

export function readinessBucket(score: number): "0-24" | "25-49" | "50-74" | "75-100" {
  if (score < 25) return "0-24";
  if (score < 50) return "25-49";
  if (score < 75) return "50-74";
  return "75-100";
}

export function daysLeftBucket(daysLeft: number): "over" | "0-3" | "4-7" | "8-30" | "31+" {
  if (daysLeft < 0) return "over";
  if (daysLeft <= 3) return "0-3";
  if (daysLeft <= 7) return "4-7";
  if (daysLeft <= 30) return "8-30";
  return "31+";
}
