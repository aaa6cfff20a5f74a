import { isNativePlatform } from "./platform";

/** Shows a file the app holds itself (a kept copy), where no link can be opened. */
export interface FileViewer {
  /** False where no viewer can take a file from the app: such files are not worth keeping. */
  readonly available: boolean;
  open(file: Blob, filename: string): Promise<void>;
}

/** Long enough for the new tab to read the file; the link is only the app's own. */
const linkLifetimeMs = 60_000;

/**
 * The browser's own viewer in a new tab. Called straight from the tap, with the
 * file already in hand: a pop-up opened after a wait would be blocked.
 */
export class WebFileViewer implements FileViewer {
  readonly available = true;
  open(file: Blob): Promise<void> {
    const url = URL.createObjectURL(file);
    window.open(url, "_blank");
    setTimeout(() => URL.revokeObjectURL(url), linkLifetimeMs);
    return Promise.resolve();
  }
}

/** The phone has no viewer the app can hand a private file to (a file-opener plugin would be one). */
export class UnavailableFileViewer implements FileViewer {
  readonly available = false;
  open(): Promise<void> {
    return Promise.reject(new Error("No viewer for local files on this device"));
  }
}

export function createFileViewer(): FileViewer {
  return isNativePlatform ? new UnavailableFileViewer() : new WebFileViewer();
}
