import type { ExportsService } from "../services/exports.service";
import type { RemindersService } from "../services/reminders.service";
import type { UploadsService } from "../services/uploads.service";

/** Timed work outside requests: reminder notices, export archives, bytes of abandoned uploads. Runs once a second. */
export class BackgroundJobs {
  private timer: NodeJS.Timeout | null = null;
  private readonly pending = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly reminders: RemindersService,
    private readonly exports: ExportsService,
    private readonly uploads: UploadsService,
    private readonly intervalMs = 1000,
  ) {}

  start(): void {
    if (this.timer !== null || this.stopped) return;
    this.timer = setInterval(() => this.run(false), this.intervalMs);
    this.timer.unref();
  }

  /** Runs a pass after the given delay, sooner than the next tick (a new export's first steps). */
  soon(delayMs = 0): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.stopped) this.run(false);
    }, delayMs);
    timer.unref();
    this.pending.add(timer);
  }

  /** One pass; with `all`, exports are carried to their end whatever their due time. */
  run(all: boolean): { reminders: number; exports: number; uploads: number } {
    try {
      const exports = this.exports.advance(all);
      const reminders = this.reminders.notifyDue();
      const uploads = this.uploads.discardExpired();
      return { reminders, exports, uploads };
    } catch (error) {
      console.error("Background job failed:", error);
      return { reminders: 0, exports: 0, uploads: 0 };
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
