// Values the shell and the page bridge both need. Plain TypeScript: nothing here may import Node,
// the DOM or any other folder of the repository, so every layer can read it.

/** The version the shell reports to the web service and the bridge reports to pages. */
export const APP_VERSION = "0.1.6";

/** The private origin every window shows: `app://vemly`. */
export const APP_SCHEME = "app";
export const APP_HOST = "vemly";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
