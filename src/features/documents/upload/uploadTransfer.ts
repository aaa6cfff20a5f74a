/**
 * The PUT of a file's bytes to presigned storage, with the progress of the
 * transfer. A 40 MB scan on a phone network takes a while: the screen must be
 * able to show how much has gone, which only XMLHttpRequest reports (fetch has
 * no upload progress). Same rules as every storage upload: exactly the announced
 * headers, no API headers, no token, one attempt, and status 400 or more is
 * "upload_incomplete" ("upload_expired" for 410, a link that ran out).
 */
import type { BinaryUploader } from "@/core/api/apiClient";
import { ApiException, storageFailure } from "@/core/api/errors";
import { uploadTimeoutMs } from "@/core/network/retryPolicy";

import type { ProgressBinaryUploader, UploadProgress } from "./upload";

export const storageConnectTimeoutMs = 20_000;

export function uploadIncomplete(status: number): ApiException {
  return storageFailure(status);
}

/**
 * Headers the browser sets itself and refuses from scripts. "content-length" is
 * among them: the browser always sends the exact length of the body.
 */
const browserControlledHeaders = new Set(["content-length", "host", "connection", "transfer-encoding", "expect"]);

/** The part of XMLHttpRequest the uploader uses; tests hand in a fake. */
export interface UploadRequestLike {
  readonly status: number;
  readonly upload: { onprogress: ((event: { loaded: number }) => void) | null; onload: (() => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  withCredentials: boolean;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array<ArrayBuffer>): void;
  abort(): void;
}

export interface XhrBinaryUploaderOptions {
  createRequest?: () => UploadRequestLike;
  connectTimeoutMs?: number;
  /** Longest silence while sending, and while waiting for the answer. */
  idleTimeoutMs?: number;
}

export class XhrBinaryUploader implements ProgressBinaryUploader {
  readonly #createRequest: () => UploadRequestLike;
  readonly #connectTimeoutMs: number;
  readonly #idleTimeoutMs: number;

  constructor(options: XhrBinaryUploaderOptions = {}) {
    this.#createRequest = options.createRequest ?? (() => new XMLHttpRequest() as unknown as UploadRequestLike);
    this.#connectTimeoutMs = options.connectTimeoutMs ?? storageConnectTimeoutMs;
    this.#idleTimeoutMs = options.idleTimeoutMs ?? uploadTimeoutMs;
  }

  putBinary(
    bytes: Uint8Array<ArrayBuffer>,
    headers: Readonly<Record<string, string>>,
    url: string,
    onProgress?: UploadProgress,
  ): Promise<void> {
    const total = bytes.byteLength;
    return new Promise<void>((resolve, reject) => {
      const request = this.#createRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (error: ApiException | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      // A transfer is given up only when nothing moves for too long, never for
      // being slow: a large file on a slow network may take many minutes.
      const watch = (limitMs: number, what: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          request.abort();
          finish(ApiException.network(`The storage ${what} for ${limitMs / 1000} s`));
        }, limitMs);
      };

      request.open("PUT", url);
      request.withCredentials = false;
      for (const [name, value] of Object.entries(headers)) {
        if (!browserControlledHeaders.has(name.toLowerCase())) request.setRequestHeader(name, value);
      }
      request.upload.onprogress = (event) => {
        watch(this.#idleTimeoutMs, "did not take any bytes");
        onProgress?.(Math.min(event.loaded, total), total);
      };
      request.upload.onload = () => {
        watch(this.#idleTimeoutMs, "did not answer");
        onProgress?.(total, total);
      };
      request.onload = () => finish(request.status >= 400 ? uploadIncomplete(request.status) : null);
      request.onerror = () => finish(ApiException.network("The connection to the storage was lost"));
      request.onabort = () => finish(ApiException.network("The upload was interrupted"));
      watch(this.#connectTimeoutMs, "could not be reached");
      onProgress?.(0, total);
      request.send(bytes);
    });
  }
}

/** Where XMLHttpRequest is missing (tests in Node): the API client's own PUT, done in one go. */
export class FetchBinaryUploader implements ProgressBinaryUploader {
  constructor(private readonly inner: BinaryUploader) {}

  async putBinary(
    bytes: Uint8Array<ArrayBuffer>,
    headers: Readonly<Record<string, string>>,
    url: string,
    onProgress?: UploadProgress,
  ): Promise<void> {
    await this.inner.putBinary(bytes, headers, url);
    onProgress?.(bytes.byteLength, bytes.byteLength);
  }
}
