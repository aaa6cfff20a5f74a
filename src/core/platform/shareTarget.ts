/**
 * Files that other apps share with Filora ("Share" → Filora on Android). The native
 * side is `@capgo/capacitor-share-target`: it copies the shared file into the app's
 * cache and hands over its path, name and MIME type; the web has no share target,
 * so there nothing ever arrives. Only the first file of a share is taken: the scan
 * tab files one document at a time.
 */
import { Capacitor } from "@capacitor/core";

import { isNativePlatform } from "./platform";

/** A file shared with the app, read only when the scan tab takes it. */
export interface SharedFile {
  /** The name the sharing app gave, reduced to a plain file name (no folders). */
  readonly name: string;
  /** The type the sharing app declared; null when it declared none that means anything. */
  readonly mimeType: string | null;
  /**
   * The bytes, or null when there are more than `limit` (reading stops there, so
   * a huge file is never held in memory). Fails when the file cannot be read.
   * The device's copy is removed afterwards.
   */
  read(limit: number): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Removes the device's copy of a file that will not be read. */
  discard(): void;
}

export interface ShareTargetPort {
  /**
   * Calls `listener` for every file shared from now on, and for the one whose share
   * launched the app (kept by the platform until someone listens).
   */
  onFileShared(listener: (file: SharedFile) => void): () => void;
}

/** A file as the share plugin describes it. */
export interface SharedFileRecord {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string;
}

/** A name that cannot point into a folder or carry control characters; "document" when nothing is left. */
export function plainFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex -- control characters are what is removed here
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "document" : cleaned;
}

/** The declared type in lower case; null for none and for the "any bytes" type. */
export function declaredType(mimeType: string | null | undefined): string | null {
  const type = (mimeType ?? "").trim().toLowerCase();
  return type === "" || type === "application/octet-stream" ? null : type;
}

/**
 * Reads at most `limit` bytes from `url`; null as soon as there are more. Fails
 * when the answer is not a success or the connection breaks.
 */
export async function readAtMost(url: string, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The shared file could not be read (${response.status})`);
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.byteLength > limit ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * A shared file over the plugin's record: `url` is where its bytes are fetched,
 * `remove` deletes the device's copy (best effort, once).
 */
export function sharedFileOf(record: SharedFileRecord, url: string, remove: () => Promise<void>): SharedFile {
  let removed = false;
  const discard = () => {
    if (removed) return;
    removed = true;
    void remove().catch(() => undefined);
  };
  return {
    name: plainFileName(record.name),
    mimeType: declaredType(record.mimeType),
    read: async (limit) => {
      try {
        return await readAtMost(url, limit);
      } finally {
        discard();
      }
    },
    discard,
  };
}

/** The first file of a share, if it has one the app can use. */
export function firstFile(files: readonly SharedFileRecord[] | undefined): SharedFileRecord | null {
  const file = files?.find((f) => typeof f.uri === "string" && f.uri !== "");
  return file ?? null;
}

// The plugin keeps its copies here (inside the app's cache); nothing else is ever removed.
const copiesFolder = "/shared_files/";

export class CapacitorShareTarget implements ShareTargetPort {
  onFileShared(listener: (file: SharedFile) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    // Loaded here so that builds which never receive a share do not carry the plugins.
    void Promise.all([import("@capgo/capacitor-share-target"), import("@capacitor/filesystem")]).then(
      async ([{ CapacitorShareTarget: plugin }, { Filesystem }]) => {
        if (stopped) return;
        const handle = await plugin.addListener("shareReceived", (event) => {
          const record = firstFile(event.files);
          if (record === null) return;
          const ownCopy = record.uri.startsWith("/") && record.uri.includes(copiesFolder);
          listener(
            sharedFileOf(record, Capacitor.convertFileSrc(record.uri), () =>
              ownCopy ? Filesystem.deleteFile({ path: record.uri }) : Promise.resolve(),
            ),
          );
        });
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}

/** Where no app can share with this one (the web). */
export class NoShareTarget implements ShareTargetPort {
  onFileShared(): () => void {
    return () => undefined;
  }
}

export function createShareTarget(): ShareTargetPort {
  return isNativePlatform ? new CapacitorShareTarget() : new NoShareTarget();
}
