// Values the shell and the page bridge both need. Plain TypeScript: nothing here may import Node,
// the DOM or any other folder of the repository, so every layer can read it.

/** The version the shell reports to the web service and the bridge reports to pages. */
export const APP_VERSION = "0.1.6";

/** The private origin every window shows: `app://vemly`. */
export const APP_SCHEME = "app";
export const APP_HOST = "vemly";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/**
 * Where the Chromium runtime's page script asks the shell what a browser would have asked itself
 * (a page's confirmation box, a page that asks to stay): requests to these paths of the private
 * origin are answered by the runtime before they leave the browser, never by a page file.
 */
export const RUNTIME_ASK_DIALOG = "/__vemly/dialog";
export const RUNTIME_UNLOAD_REFUSED = "/__vemly/unload-refused";
