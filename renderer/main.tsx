import "./styles.css";
import { beginStart } from "./core/frame/startUp";

// The page's entry: small, so that it runs as soon as the document is in. It asks the shell and
// loads the catalogs first, then the application module, which arrives while those answers do.
beginStart();
void import("./core/frame/mount").then(({ mount }) => mount());
