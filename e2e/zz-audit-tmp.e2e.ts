/*
 * Runs the shared route walk with a list holding only "en".
 */
import { walkEveryRoute } from "./route-walk";

walkEveryRoute(["en"]);
