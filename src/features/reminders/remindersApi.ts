/** The reminders endpoints, one operation each, returning the reminder records. */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { asMap, isoDate } from "@/core/api/json";
import { Reminder, ReminderListResponse } from "@/core/models/reminder";

/**
 * An empty `statuses` sends no status at all, so the list is not narrowed by status.
 */
export interface ReminderListQuery {
  readonly statuses: readonly string[];
  readonly documentId?: string | null;
  /** 100 when not given. */
  readonly limit?: number;
}

export interface ReminderCreate {
  readonly title: string;
  readonly dueDate: Date;
  readonly kind: string;
  readonly leadDays: number;
  readonly documentId?: string | null;
  readonly amount?: number | null;
  readonly currency?: string | null;
  readonly notes?: string | null;
}

/** Every member optional: only those given are sent. */
export interface ReminderUpdate {
  readonly title?: string;
  readonly kind?: string;
  readonly dueDate?: Date;
  readonly leadDays?: number;
  readonly status?: string;
  readonly amount?: number | null;
  readonly notes?: string | null;
}

/**
 * Each call but `delete` turns the reply into a model before returning it, so callers never handle
 * raw JSON. Bodies are filled key by key, because an absent key and an empty value mean different
 * things to an update.
 */
export class RemindersApi {
  constructor(private readonly client: ApiClient) {}

  list(query: ReminderListQuery): Promise<ReminderListResponse> {
    // The client drops null and "" values: nothing sets kind, from, to or category.
    const params: Record<string, unknown> = {
      status: query.statuses.length === 0 ? null : query.statuses.join(","),
      documentId: query.documentId ?? null,
      kind: null,
      from: null,
      to: null,
      category: null,
      limit: query.limit ?? 100,
    };
    return this.client.get("/reminders", (body) => ReminderListResponse.fromJson(asMap(body)), params);
  }

  getById(id: string): Promise<Reminder> {
    return this.client.get(Endpoints.reminder(id), (body) => Reminder.fromJson(asMap(body)));
  }

  create(fields: ReminderCreate): Promise<Reminder> {
    // The repository tests compare the serialised body, so the order in which keys are added here
    // counts too. `Math.trunc` keeps lead days whole: 2.9 is sent as 2.
    const body: Record<string, unknown> = {
      title: fields.title.trim(),
      dueDate: isoDate(fields.dueDate),
      kind: fields.kind,
      leadDays: Math.trunc(fields.leadDays),
    };
    if (fields.documentId) body.documentId = fields.documentId;
    // Compared with null rather than tested for truth, so an amount of 0 is still sent; an empty
    // currency or document id is left out.
    if (fields.amount != null) body.amount = fields.amount;
    if (fields.currency) body.currency = fields.currency;
    // Notes of spaces only become "" and are left out, unlike in `update`, where an empty text is
    // sent.
    const notes = fields.notes?.trim() ?? "";
    if (notes !== "") body.notes = notes;
    return this.client.post("/reminders", (json) => Reminder.fromJson(asMap(json)), body);
  }

  update(id: string, changes: ReminderUpdate): Promise<Reminder> {
    // Starts empty and takes only the fields given, so marking a reminder done sends `{ status:
    // "DONE" }` and nothing else.
    const body: Record<string, unknown> = {};
    if (changes.title !== undefined) body.title = changes.title.trim();
    if (changes.kind !== undefined) body.kind = changes.kind;
    if (changes.dueDate !== undefined) body.dueDate = isoDate(changes.dueDate);
    if (changes.leadDays !== undefined) body.leadDays = Math.trunc(changes.leadDays);
    if (changes.status !== undefined) body.status = changes.status;
    // No amount means "leave it": an update cannot clear a stored amount.
    if (changes.amount != null) body.amount = changes.amount;
    // An empty text passes this check and is sent, which is how notes are emptied; null or
    // undefined leaves them out.
    if (changes.notes != null) body.notes = changes.notes.trim();
    return this.client.patch(Endpoints.reminder(id), body, (json) => Reminder.fromJson(asMap(json)));
  }

  async delete(id: string): Promise<void> {
    // `Endpoints.reminder` escapes the id, so a slash in it stays inside one path segment:
    // "../users/x" becomes "..%2Fusers%2Fx".
    await this.client.delete(Endpoints.reminder(id));
  }
}
