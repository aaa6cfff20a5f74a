/**
 * A stand-in for the share plugin, for browser and e2e tests: the test shares a file
 * through `window.__FILORA_TEST_SHARE__.share(…)` once the app listens, or declares
 * the share that launched the app as `launch` before the app loads. The file goes
 * through the same reading as a real share (fetched from a URL). Only ever selected
 * by the app when the build sets VITE_FILORA_TEST_PORTS to "1".
 */
import { type SharedFile, sharedFileOf, type ShareTargetPort } from "./shareTarget";

export interface TestSharedFile {
  name: string;
  mimeType: string;
  /** The file's bytes, in base 64. */
  base64?: string;
  /** The file cannot be read (the sharing app revoked it). */
  unreadable?: boolean;
}

export interface TestShareChannel {
  /** A share that launched the app: handed to the first listener, once. */
  launch?: TestSharedFile | null;
  /** Set by the app once it listens: another app shares a file. */
  share?: (file: TestSharedFile) => void;
  /** Kept by the stand-in: how many listeners the app has. */
  listening?: number;
  /** Counted by the stand-in: device copies removed (read or dropped). */
  removed?: number;
}

declare global {
  interface Window {
    __FILORA_TEST_SHARE__?: TestShareChannel;
  }
}

export function declaredTestShareChannel(): TestShareChannel | null {
  const declared: unknown = typeof window === "undefined" ? undefined : window.__FILORA_TEST_SHARE__;
  return typeof declared === "object" && declared !== null ? declared : null;
}

function bytesOf(base64: string | undefined): Uint8Array<ArrayBuffer> {
  const text = atob(base64 ?? "");
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export class TestShareTarget implements ShareTargetPort {
  readonly #listeners = new Set<(file: SharedFile) => void>();

  constructor(readonly channel: TestShareChannel = {}) {
    channel.share = (file) => {
      for (const listener of [...this.#listeners]) listener(this.#fileOf(file));
    };
  }

  onFileShared(listener: (file: SharedFile) => void): () => void {
    this.#listeners.add(listener);
    this.channel.listening = this.#listeners.size;
    const launch = this.channel.launch;
    if (launch) {
      this.channel.launch = null;
      listener(this.#fileOf(launch));
    }
    return () => {
      this.#listeners.delete(listener);
      this.channel.listening = this.#listeners.size;
    };
  }

  #fileOf(file: TestSharedFile): SharedFile {
    const url = URL.createObjectURL(new Blob([bytesOf(file.base64)], { type: file.mimeType }));
    if (file.unreadable) URL.revokeObjectURL(url);
    return sharedFileOf({ uri: url, name: file.name, mimeType: file.mimeType }, url, () => {
      URL.revokeObjectURL(url);
      this.channel.removed = (this.channel.removed ?? 0) + 1;
      return Promise.resolve();
    });
  }
}
