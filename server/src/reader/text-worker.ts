import { parentPort } from "node:worker_threads";

import type * as TextModule from "./text";

interface Job {
  id: number;
  bytes: Uint8Array;
  mime: string;
}

// Node runs this thread's TypeScript itself, so the reader module is named with its extension.
const text = (await import(new URL("./text.ts", import.meta.url).href)) as typeof TextModule;
// The PDF library loads its parser on first use; load it now so the first file does not wait for it.
await import("pdfjs-dist/legacy/build/pdf.worker.mjs");

/** Reads files sent by the reader, one at a time, away from the thread that answers requests. */
parentPort?.on("message", (job: Job) => {
  text.readText(job.bytes, job.mime).then(
    (pages) => parentPort?.postMessage({ id: job.id, pages }),
    (error: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : "Unreadable file",
        unreadable: error instanceof text.UnreadableFileError,
      }),
  );
});
