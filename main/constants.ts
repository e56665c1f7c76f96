// Values that several shell modules share. Those the page bridge needs as well live in
// common/constants.ts and are re-exported here, so shell modules import from one place.

export { APP_HOST, APP_ORIGIN, APP_SCHEME, APP_VERSION } from "../common/constants";

/** The `edition` of every error report. */
export const EDITION = "prod";

export const DEEP_LINK_SCHEME = "vemly";

/** The page background: windows open in it, and the shell's own pages (the sign-in answer) are drawn on it. */
export const WINDOW_BACKGROUND = "#FAF9F5";

/** The user-data folder (and any folder the shell makes in it) is created owner-only: it holds the session. */
export const OWNER_ONLY_FOLDER = 0o700;

/** Windows application identifiers: the installed build and development builds apart. */
export const APP_USER_MODEL_ID = "com.vemly.desktop";
export const APP_USER_MODEL_ID_DEV = "com.vemly.desktop.dev";
