import { walkEveryRoute } from "./route-walk";

// Every screen in English, German, Spanish and French; the other languages walk in files of their own,
// side by side with this one.
walkEveryRoute(["en", "de", "es", "fr"]);
