import type { FileSave } from "./types";

/** A download through a temporary link; the address is released once the browser has taken it. */
export class WebFileSave implements FileSave {
  async saveTextFile(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click starts the download synchronously; a moment later the address is not needed.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
