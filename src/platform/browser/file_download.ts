/** How long a download's object URL is kept; the browser has started the download long before. */
const objectUrlLifetimeMs = 60_000;

/**
 * Hands `text` to the browser as a file download named `fileName`, through a Blob URL: the file
 * is made on the phone and nothing is sent anywhere.
 */
export function downloadTextFile(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
  }
}
