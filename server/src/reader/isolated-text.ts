import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

import { UnreadableFileError } from "./text";

export type TextReader = (bytes: Uint8Array, mime: string) => Promise<string[] | null>;

export interface ReadBudget {
  /** Wall time one file may take. */
  timeMs: number;
  /** Heap of the reading thread. */
  memoryMb: number;
}

export const DEFAULT_READ_BUDGET: ReadBudget = { timeMs: 20_000, memoryMb: 256 };

interface Waiting {
  resolve: (pages: string[] | null) => void;
  reject: (error: Error) => void;
}

interface Answer {
  id: number;
  pages?: string[] | null;
  error?: string;
  unreadable?: boolean;
}

/**
 * The worker is TypeScript like the rest of the server: Node strips the types itself when it can
 * (much faster to start than a loader); otherwise the server's own loader runs it.
 */
function workerArgs(): string[] {
  const quiet = ["--disable-warning=ExperimentalWarning"];
  if (process.features.typescript) return quiet;
  const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return [...quiet, "--import", loader];
}

/**
 * Reads file text in a worker thread with a time and memory budget, so a hostile file can neither
 * stall the API nor exhaust its memory. A file over budget is unreadable; the worker is replaced.
 */
export class IsolatedTextReader {
  private worker: { thread: Worker; pending: Map<number, Waiting> } | null = null;
  private nextId = 1;

  constructor(private readonly budget: ReadBudget = DEFAULT_READ_BUDGET) {}

  private start(): { thread: Worker; pending: Map<number, Waiting> } {
    if (this.worker !== null) return this.worker;
    const pending = new Map<number, Waiting>();
    const thread = new Worker(new URL("./text-worker.ts", import.meta.url), {
      execArgv: workerArgs(),
      resourceLimits: { maxOldGenerationSizeMb: this.budget.memoryMb, maxYoungGenerationSizeMb: 32 },
      stdout: false,
      stderr: false,
    });
    thread.unref();
    const worker = { thread, pending };
    thread.on("message", (answer: Answer) => {
      const waiting = pending.get(answer.id);
      if (waiting === undefined) return;
      pending.delete(answer.id);
      if (answer.error === undefined) waiting.resolve(answer.pages ?? null);
      else waiting.reject(answer.unreadable === true ? new UnreadableFileError(answer.error) : new Error(answer.error));
    });
    const fail = (reason: string) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of pending.values()) waiting.reject(new UnreadableFileError(reason));
      pending.clear();
    };
    thread.on("error", (error) => fail(`The file could not be read within its budget (${error.message})`));
    thread.on("exit", () => fail("The reading thread stopped"));
    this.worker = worker;
    return worker;
  }

  /**
   * Starts the thread ahead of the first file and has it read a sample, so that loading the thread
   * and the PDF library's first-use work (fonts, parser) do not delay a member's file.
   */
  async warm(sample: { bytes: Uint8Array; mime: string }): Promise<void> {
    await this.read(sample.bytes, sample.mime).catch(() => undefined);
  }

  read: TextReader = (bytes, mime) => {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<string[] | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!worker.pending.has(id)) return;
        worker.pending.delete(id);
        reject(new UnreadableFileError("The file took too long to read"));
        // Whatever it is stuck on dies with it; the next file gets a fresh thread.
        if (this.worker === worker) this.worker = null;
        void worker.thread.terminate();
      }, this.budget.timeMs);
      timer.unref();
      worker.pending.set(id, {
        resolve: (pages) => {
          clearTimeout(timer);
          resolve(pages);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.thread.postMessage({ id, bytes, mime });
    });
  };

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) await worker.thread.terminate();
  }
}
