// A file the page holds, handed to the web view as a download: the shell decides where it goes
// (the platform's save dialog on Electron, the downloads folder under a free name on the Chromium
// runtime). The page only suggests the name; it never shows the file as a page of its own.

/** How long the object address stays valid: the download has long taken the bytes by then. */
const RELEASE_AFTER_MS = 10_000;

/** Hands the bytes to the web view as a download under the name. */
export function saveAsDownload(bytes: Blob, fileName: string): void {
  const url = URL.createObjectURL(bytes);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
