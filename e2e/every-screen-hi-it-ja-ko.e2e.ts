import { walkEveryRoute } from "./route-walk";

// Every screen in Hindi, Italian, Japanese and Korean; the other languages walk in files of their own,
// side by side with this one.
walkEveryRoute(["hi", "it", "ja", "ko"]);
