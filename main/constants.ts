// Values that several shell modules share.

/** The version the shell reports to the web service and to pages. */
export const APP_VERSION = "0.1.6";
/** The `edition` of every error report. */
export const EDITION = "prod";

export const APP_SCHEME = "app";
export const APP_HOST = "vemly";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

export const DEEP_LINK_SCHEME = "vemly";

/** The user-data folder (and any folder the shell makes in it) is created owner-only: it holds the session. */
export const OWNER_ONLY_FOLDER = 0o700;

/** Windows application identifiers: the installed build and development builds apart. */
export const APP_USER_MODEL_ID = "com.vemly.desktop";
export const APP_USER_MODEL_ID_DEV = "com.vemly.desktop.dev";
