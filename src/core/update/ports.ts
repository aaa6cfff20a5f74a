/**
 * What the self-updater needs of the platform: the installer channel (the
 * "app.filora/update" methods), the files of the download directory, and an HTTP
 * client that never follows redirects. On Android all three are the app's own
 * native plugin; in a browser the channel answers "not available", so the updater
 * stays off.
 */

/** The installer channel's methods, with the answers as the native side gives them. */
export interface ApkInstallerPort {
  /** "versionCode", "versionName", "installer"; null counts as an empty map. */
  installedApp(): Promise<Readonly<Record<string, unknown>> | null>;
  /** Whether this app may install packages; null counts as false. */
  canInstallPackages(): Promise<boolean | null>;
  /** Starts the system's installation dialogue for a local package file. */
  installApk(path: string): Promise<void>;
  /** Opens the system setting that lets this app install packages. */
  openInstallPermissionSettings(): Promise<void>;
  /** An absolute directory where downloaded packages may be kept. */
  updateDirectory(): Promise<string>;
}

/** The download directory's files. */
export interface UpdateFiles {
  /** Creates the directory with its parents. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one is fine. */
  removeDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Lower-case hexadecimal SHA-256 of the file, read as a stream. */
  sha256(path: string): Promise<string>;
}

export interface TextResponse {
  readonly status: number;
  readonly body: string | null;
}

/** Connect 15 s, receive 120 s, no redirects, no API headers. */
export interface UpdateHttp {
  getText(url: string): Promise<TextResponse>;
  /**
   * Downloads to `path` (a partial file is deleted when it fails); `onProgress`
   * hears the bytes received so far and the announced length (null when unknown).
   */
  download(url: string, path: string, onProgress: (received: number, total: number | null) => void): Promise<void>;
}

export const updateConnectTimeoutMs = 15_000;
export const updateReceiveTimeoutMs = 120_000;

export class UpdateUnavailableError extends Error {
  override readonly name = "UpdateUnavailableError";
  constructor() {
    super("The self-updater is not available on this platform");
  }
}

/** Browsers install nothing: every call refuses, so the updater disables itself. */
export class UnavailableInstaller implements ApkInstallerPort {
  installedApp(): Promise<null> {
    return Promise.reject(new UpdateUnavailableError());
  }
  canInstallPackages(): Promise<boolean> {
    return Promise.resolve(false);
  }
  installApk(): Promise<void> {
    return Promise.reject(new UpdateUnavailableError());
  }
  openInstallPermissionSettings(): Promise<void> {
    return Promise.reject(new UpdateUnavailableError());
  }
  updateDirectory(): Promise<string> {
    return Promise.reject(new UpdateUnavailableError());
  }
}

export class UnavailableUpdateFiles implements UpdateFiles {
  makeDirectory(): Promise<void> {
    return Promise.reject(new UpdateUnavailableError());
  }
  exists(): Promise<boolean> {
    return Promise.resolve(false);
  }
  remove(): Promise<void> {
    return Promise.resolve();
  }
  removeDirectory(): Promise<void> {
    return Promise.resolve();
  }
  rename(): Promise<void> {
    return Promise.reject(new UpdateUnavailableError());
  }
  sha256(): Promise<string> {
    return Promise.reject(new UpdateUnavailableError());
  }
}

const requestInit: RequestInit = { redirect: "error", credentials: "omit", cache: "no-store" };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The update client on fetch: a redirect is an error (the download must not be moved
 * to another host), and each exchange has its time limit. Used by the test channel
 * and wherever the platform's fetch can reach the website.
 */
export class FetchUpdateHttp implements UpdateHttp {
  constructor(
    private readonly files: {
      write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
      remove(path: string): Promise<void>;
    },
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  async getText(url: string): Promise<TextResponse> {
    const response = await this.#fetch(url, updateConnectTimeoutMs);
    if (response.status !== 200) return { status: response.status, body: null };
    const body = await response.text();
    return { status: response.status, body: body === "" ? null : body };
  }

  async download(
    url: string,
    path: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), updateReceiveTimeoutMs);
    try {
      const response = await this.fetchImpl(url, { ...requestInit, signal: controller.signal });
      if (response.status !== 200 || !response.body) throw new Error(`Download answered ${response.status}`);
      const announced = Number(response.headers.get("content-length"));
      const total = Number.isInteger(announced) && announced >= 1 ? announced : null;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      await this.files.write(path, bytes);
    } catch (error) {
      await this.files.remove(path).catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async #fetch(url: string, timeoutMs: number): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await this.fetchImpl(url, { ...requestInit, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }
}
