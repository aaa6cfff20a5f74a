/**
 * The avatar conversion off the screen's thread, so that decoding a 12-megapixel
 * photo does not freeze it.
 */
import { encodeAvatar } from "./avatarEncode";

interface WorkerReply {
  text: string | null;
}

function runOnWorker(bytes: Uint8Array): Promise<string | null> {
  const worker = new Worker(new URL("./avatar.worker.ts", import.meta.url), { type: "module", name: "avatar" });
  return new Promise<string | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => resolve(event.data.text);
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || "The photo could not be converted"));
    };
    // A copy goes over: the caller's bytes stay usable.
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  }).finally(() => worker.terminate());
}

/** The avatar text of any image file's bytes, or null when they are no image or cannot be made small enough. */
export async function prepareAvatar(bytes: Uint8Array): Promise<string | null> {
  if (typeof Worker === "undefined") return encodeAvatar(bytes);
  try {
    return await runOnWorker(bytes);
  } catch {
    // A worker that cannot start (an old web view) must not cost the user the photo.
    return encodeAvatar(bytes);
  }
}
