import { walkEveryRoute } from "./route-walk";

// Every screen in Portuguese and in Simplified and Traditional Chinese; the other languages walk in
// files of their own, side by side with this one.
walkEveryRoute(["pt", "zh", "zh-TW"]);
