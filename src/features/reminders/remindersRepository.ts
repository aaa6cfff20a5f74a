/** Data access of the reminders: the lists the screens show and every change, with the upcoming list kept offline. */
import { asMap } from "@/core/api/json";
import {
  allReminderStatuses,
  closedReminderStatuses,
  openReminderStatuses,
  type Reminder,
  ReminderListResponse,
} from "@/core/models/reminder";
import { loadCached } from "@/core/storage/cachedResource";
import { CachedResult, CacheKeys, type CacheStore } from "@/core/storage/cacheStore";

import type { RemindersApi } from "./remindersApi";

/**
 * Each list is asked for in a single request with its limit, and no method here requests a second
 * page, so a longer list needs a higher number or paging.
 */
export const ReminderPageSizes = { upcoming: 100, closed: 50, forDocument: 100 } as const;

/** What the editor saves; the same fields for a new reminder and a changed one. */
export interface ReminderFields {
  readonly title: string;
  readonly kind: string;
  readonly dueDate: Date;
  readonly leadDays: number;
  /**
   * Left out and null mean the same: both create and update send null. Zero is kept as an amount.
   */
  readonly amount?: number | null;
  readonly notes?: string | null;
}

export class RemindersRepository {
  constructor(
    private readonly api: RemindersApi,
    private readonly cache: CacheStore,
  ) {}

  /** The open reminders; the last answer is shown when the network is down. */
  async upcoming(): Promise<CachedResult<readonly Reminder[]>> {
    // The whole page goes through the cache, not just its items, so toJson and fromJson must stay
    // a matching pair. This is the sole use of the cache in the class: the changes below do not
    // touch the stored entry.
    const result = await loadCached({
      cache: this.cache,
      key: CacheKeys.remindersUpcoming,
      shape: "object",
      fetch: () => this.api.list({ statuses: openReminderStatuses, limit: ReminderPageSizes.upcoming }),
      toJson: (page) => page.toJson(),
      fromJson: (json) => ReminderListResponse.fromJson(asMap(json)),
    });
    // The page is unwrapped to its items, while fromCache is passed on so that the caller can tell
    // a stored answer from a fresh one.
    return new CachedResult(result.data.items, result.fromCache);
  }

  /** Done and dismissed reminders, most recent first (the server lists them oldest first). */
  async closed(): Promise<readonly Reminder[]> {
    const page = await this.api.list({ statuses: closedReminderStatuses, limit: ReminderPageSizes.closed });
    // Copied first, because reverse works in place and would reorder the page's own read-only
    // array.
    return [...page.items].reverse();
  }

  async forDocument(documentId: string): Promise<readonly Reminder[]> {
    const page = await this.api.list({
      statuses: allReminderStatuses,
      documentId,
      limit: ReminderPageSizes.forDocument,
    });
    return page.items;
  }

  getById(id: string): Promise<Reminder> {
    return this.api.getById(id);
  }

  create(fields: ReminderFields & { readonly documentId?: string | null }): Promise<Reminder> {
    // Undefined is folded into null first, so that one check settles the currency: an amount of 0
    // is sent with EUR, a missing one with a null currency.
    const amount = fields.amount ?? null;
    return this.api.create({
      title: fields.title,
      kind: fields.kind,
      dueDate: fields.dueDate,
      leadDays: fields.leadDays,
      documentId: fields.documentId ?? null,
      amount,
      currency: amount === null ? null : "EUR",
      notes: fields.notes ?? null,
    });
  }

  update(id: string, fields: ReminderFields): Promise<Reminder> {
    // Notes left out are sent as an empty string, where create sends null.
    return this.api.update(id, {
      title: fields.title,
      kind: fields.kind,
      dueDate: fields.dueDate,
      leadDays: fields.leadDays,
      amount: fields.amount ?? null,
      notes: fields.notes ?? "",
    });
  }

  markDone(id: string): Promise<Reminder> {
    // A status change sends the status alone, without the editor's fields.
    return this.api.update(id, { status: "DONE" });
  }

  dismiss(id: string): Promise<Reminder> {
    return this.api.update(id, { status: "DISMISSED" });
  }

  reopen(id: string): Promise<Reminder> {
    return this.api.update(id, { status: "PENDING" });
  }

  delete(id: string): Promise<void> {
    return this.api.delete(id);
  }
}
