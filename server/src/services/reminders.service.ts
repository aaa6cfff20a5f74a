/*
 * Keeps a household's deadlines, entered by members or taken from dates read in documents, and
 * announces them when their notice starts. Member calls check a permission first and then find the
 * reminder or document through a lookup limited to what that member may see. Reader events come in
 * through `documentRead` and carry no `AuthContext`, so their rows take the tenant from the
 * document. `notifyDue` moves rows to NOTIFIED and passes the message to the notifications
 * service; a changed date puts such a row back to PENDING, so it can be announced again.
 */
import { REMINDER_KINDS, REMINDER_STATUSES, type ReminderJson, type ReminderStatus } from "../../../contract/reminders";
import { notFound } from "../http/problem";
import type { Clock } from "../lib/clock";
import { newId } from "../lib/crypto";
import { isIsoDate } from "../lib/text";
import { documentTypeById } from "../reader/catalog";
import type { DocumentReadEvent } from "../reader/reader";
import type { DocumentRow, DocumentsRepository } from "../repositories/documents.repository";
import type { ReminderRow, ReminderSqlFilter, RemindersRepository } from "../repositories/reminders.repository";
import type { AuthContext } from "./auth.service";
import { requirePermission } from "./documents.service";
import type { NotificationsService } from "./notifications.service";

export { REMINDER_KINDS, REMINDER_STATUSES, type ReminderStatus };

/**
 * Days of notice by kind, used when neither the input nor an existing reminder gives a number. A
 * kind without an entry falls back to 7 where the table is read.
 */
export const DEFAULT_LEAD_DAYS: Record<string, number> = {
  EXPIRY: 60,
  PAYMENT: 5,
  RENEWAL: 30,
  CANCELLATION: 30,
  APPOINTMENT: 2,
  OTHER: 7,
};

/** Dates the reader finds, and the kind of deadline each one makes. */
const EXTRACTED_FIELDS: { field: string; kind: string; title: (doc: string) => string }[] = [
  { field: "dueDate", kind: "PAYMENT", title: (doc) => `Pay: ${doc}` },
  { field: "expiryDate", kind: "EXPIRY", title: (doc) => `Expires: ${doc}` },
  { field: "renewalDate", kind: "RENEWAL", title: (doc) => `Renewal: ${doc}` },
  { field: "cancellationDeadline", kind: "CANCELLATION", title: (doc) => `Cancellation deadline: ${doc}` },
  { field: "appointmentDate", kind: "APPOINTMENT", title: (doc) => `Appointment: ${doc}` },
  { field: "warrantyEndDate", kind: "EXPIRY", title: (doc) => `End of warranty: ${doc}` },
];

/** Hour (UTC) at which the advance notice of a reminder starts on its first day. */
const REMIND_HOUR_UTC = 8;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Works purely in UTC, so daylight saving never shifts the result. Due 2025-03-10 with 5 lead days
 * gives 2025-03-05T08:00:00.000Z. `dueDate` must be a valid yyyy-mm-dd date, since `toISOString`
 * throws on an invalid one.
 */
export function remindAtFor(dueDate: string, leadDays: number): string {
  const due = Date.parse(`${dueDate}T00:00:00Z`);
  return new Date(due - leadDays * DAY_MS + REMIND_HOUR_UTC * 3600 * 1000).toISOString();
}

/**
 * Everything is optional because `update` takes partial changes; `create` narrows the type to
 * demand `title` and `dueDate`.
 */
export interface ReminderInput {
  title?: string;
  kind?: string;
  dueDate?: string;
  leadDays?: number;
  documentId?: string;
  amount?: number;
  currency?: string;
  notes?: string;
  status?: ReminderStatus;
}

export interface ReminderListQuery extends ReminderSqlFilter {
  limit: number;
  offset: number;
}

export interface RemindersDeps {
  reminders: RemindersRepository;
  documents: DocumentsRepository;
  notifications: NotificationsService;
  clock: Clock;
}

export class RemindersService {
  constructor(private readonly d: RemindersDeps) {}

  dto(row: ReminderRow): ReminderJson {
    const doc = row.document_id === null ? undefined : this.d.documents.findById(row.document_id);
    // The loose `== null` covers both a missing document and a document without a type.
    const type = doc?.document_type_id == null ? undefined : documentTypeById(doc.document_type_id);
    // Only open reminders can be overdue. The dates are compared as text, which works because
    // yyyy-mm-dd sorts in calendar order; one due today is not overdue yet.
    const open = row.status === "PENDING" || row.status === "NOTIFIED";
    return {
      id: row.id,
      title: row.title,
      kind: row.kind,
      dueDate: row.due_date,
      leadDays: row.lead_days,
      remindAt: row.remind_at,
      status: row.status,
      source: row.source,
      amount: row.amount,
      currency: row.currency,
      notes: row.notes,
      overdue: open && row.due_date < this.d.clock.today(),
      completedAt: row.completed_at,
      document:
        doc === undefined
          ? null
          : {
              id: doc.id,
              title: doc.title,
              visibility: doc.visibility,
              category: doc.category,
              documentType:
                type === undefined ? null : { id: type.id, key: type.key, name: type.name, category: type.category },
            },
    };
  }

  /**
   * A reminder the member may not see gives the same "not found" as one that does not exist, so
   * its existence is not revealed. Methods that change a row by its id alone must call this first.
   */
  private visible(auth: AuthContext, id: string): ReminderRow {
    const row = this.d.reminders.findVisible(auth.tenant.id, auth.user.id, id);
    if (row === undefined) throw notFound("This reminder does not exist.");
    return row;
  }

  private visibleDocument(auth: AuthContext, id: string): DocumentRow {
    const doc = this.d.documents.findVisible(auth.tenant.id, auth.user.id, id);
    if (doc === undefined) throw notFound("This document does not exist.");
    return doc;
  }

  list(auth: AuthContext, query: ReminderListQuery) {
    requirePermission(auth, "documents.read");
    // Called for its exception: filtering by a document the member cannot see fails, instead of
    // returning an empty list.
    if (query.documentId !== undefined) this.visibleDocument(auth, query.documentId);
    const rows = this.d.reminders.listVisible(auth.tenant.id, auth.user.id, query);
    const page = rows.slice(query.offset, query.offset + query.limit);
    // The cursor holds the offset of the next page. With 45 rows and a limit of 20, offset 20
    // yields `o:40` in base64url; offset 40 returns the last 5 rows, `next` reaches 45 and the
    // cursor is null.
    const next = query.offset + page.length;
    return {
      items: page.map((row) => this.dto(row)),
      total: rows.length,
      nextCursor: next < rows.length ? Buffer.from(`o:${next}`).toString("base64url") : null,
    };
  }

  get(auth: AuthContext, id: string) {
    requirePermission(auth, "documents.read");
    return this.dto(this.visible(auth, id));
  }

  create(auth: AuthContext, input: Required<Pick<ReminderInput, "title" | "dueDate">> & ReminderInput) {
    requirePermission(auth, "documents.write");
    // The link is checked before anything is written, so a reminder cannot be attached to a
    // document its creator may not see.
    if (input.documentId !== undefined) this.visibleDocument(auth, input.documentId);
    const kind = input.kind ?? "OTHER";
    // An explicit 0 is kept, because `??` only replaces a missing value. A PAYMENT without a
    // number gets 5 days.
    const leadDays = input.leadDays ?? DEFAULT_LEAD_DAYS[kind] ?? 7;
    const now = this.d.clock.iso();
    // A currency sent without an amount is not stored, and an amount without a currency counts as
    // EUR. `source_field` stays null here; it is set for rows that come from a document.
    const row: ReminderRow = {
      id: newId(),
      tenant_id: auth.tenant.id,
      document_id: input.documentId ?? null,
      created_by: auth.user.id,
      title: input.title,
      kind,
      due_date: input.dueDate,
      lead_days: leadDays,
      remind_at: remindAtFor(input.dueDate, leadDays),
      status: "PENDING",
      source: "MANUAL",
      source_field: null,
      amount: input.amount ?? null,
      currency: input.amount === undefined ? null : (input.currency ?? "EUR"),
      notes: input.notes === undefined || input.notes === "" ? null : input.notes,
      completed_at: null,
      notified_at: null,
      created_at: now,
      updated_at: now,
    };
    this.d.reminders.insert(row);
    return this.dto(row);
  }

  update(auth: AuthContext, id: string, input: ReminderInput) {
    requirePermission(auth, "documents.write");
    const row = this.visible(auth, id);
    const now = this.d.clock.iso();
    const dueDate = input.dueDate ?? row.due_date;
    const leadDays = input.leadDays ?? row.lead_days;
    // Only the fields present in the input enter the patch, so the others keep their stored
    // values.
    const patch: Partial<ReminderRow> = { updated_at: now };
    if (input.title !== undefined) patch.title = input.title;
    if (input.kind !== undefined) patch.kind = input.kind;
    if (input.amount !== undefined) {
      patch.amount = input.amount;
      if (row.currency === null) patch.currency = input.currency ?? "EUR";
    }
    if (input.notes !== undefined) patch.notes = input.notes === "" ? null : input.notes;
    // `remind_at` is derived from both values, so a change to either one recomputes it with the
    // stored other. With a stored due date of 2025-06-20, sending just 10 lead days moves it to
    // 2025-06-10T08:00:00.000Z.
    if (input.dueDate !== undefined || input.leadDays !== undefined) {
      patch.due_date = dueDate;
      patch.lead_days = leadDays;
      patch.remind_at = remindAtFor(dueDate, leadDays);
      // A new date deserves a new notice.
      if (row.status === "NOTIFIED" && (dueDate !== row.due_date || leadDays !== row.lead_days)) {
        patch.status = "PENDING";
        patch.notified_at = null;
      }
    }
    // Runs after the date handling so that a newly chosen status wins over the reset above.
    // Repeating the stored status is skipped, which keeps the original `completed_at` of a DONE
    // reminder; leaving DONE clears it.
    if (input.status !== undefined && input.status !== row.status) {
      patch.status = input.status;
      patch.completed_at = input.status === "DONE" ? now : null;
      if (input.status === "PENDING") patch.notified_at = null;
    }
    this.d.reminders.update(id, patch);
    return this.dto(this.visible(auth, id));
  }

  delete(auth: AuthContext, id: string): void {
    requirePermission(auth, "documents.write");
    // Called for its exception, since the delete below takes only the id and checks neither tenant
    // nor visibility.
    this.visible(auth, id);
    this.d.reminders.delete(id);
  }

  // --- Reader ------------------------------------------------------------------------------

  /** A document's reading ended: its dates become deadlines, unless the file could not be read. */
  documentRead(event: DocumentReadEvent): void {
    if (event.status !== "FAILED") this.fromDocument(event.documentId, event.fields);
  }

  /** Creates (or moves) the EXTRACTED reminders of a document from the dates read in it. */
  fromDocument(documentId: string, fields: { key: string; value: unknown }[]): ReminderRow[] {
    const doc = this.d.documents.findById(documentId);
    if (doc === undefined) return [];
    const today = this.d.clock.today();
    const now = this.d.clock.iso();
    const amountField = fields.find((f) => f.key === "amount")?.value;
    const created: ReminderRow[] = [];
    for (const fieldDef of EXTRACTED_FIELDS) {
      const value = fields.find((f) => f.key === fieldDef.field)?.value;
      // Field values are `unknown`, so anything that is not an ISO date text is passed over and an
      // earlier reminder for that field stays as it was.
      if (typeof value !== "string" || !isIsoDate(value)) continue;
      // Document and source field together identify an extracted reminder, so reading a document
      // again finds the earlier row instead of adding a duplicate.
      const existing = this.d.reminders.extracted(documentId, fieldDef.field);
      // The lead time of an existing reminder comes first, so a member's own setting survives a
      // new reading.
      const leadDays = existing?.lead_days ?? DEFAULT_LEAD_DAYS[fieldDef.kind] ?? 7;
      if (existing !== undefined) {
        const open = existing.status === "PENDING" || existing.status === "NOTIFIED";
        // Closed reminders are not reopened by a new reading, and an unchanged date leaves the row
        // and its notice alone. A moved date starts over as PENDING: with 10 lead days, 2025-09-30
        // gives a notice on 2025-09-20 at 08:00 UTC.
        if (open && existing.due_date !== value)
          this.d.reminders.update(existing.id, {
            due_date: value,
            remind_at: remindAtFor(value, leadDays),
            status: "PENDING",
            notified_at: null,
            updated_at: now,
          });
        continue;
      }
      // A date already gone by is history, not a deadline.
      if (value < today) continue;
      // The amount read belongs to the payment, so other deadlines of the same document carry
      // none. An amount that came as text is left out too.
      const amount = fieldDef.kind === "PAYMENT" && typeof amountField === "number" ? amountField : null;
      const row: ReminderRow = {
        id: newId(),
        tenant_id: doc.tenant_id,
        document_id: doc.id,
        created_by: null,
        title: fieldDef.title(doc.title),
        kind: fieldDef.kind,
        due_date: value,
        lead_days: leadDays,
        remind_at: remindAtFor(value, leadDays),
        status: "PENDING",
        source: "EXTRACTED",
        source_field: fieldDef.field,
        amount,
        currency: amount === null ? null : (doc.currency ?? "EUR"),
        notes: null,
        completed_at: null,
        notified_at: null,
        created_at: now,
        updated_at: now,
      };
      this.d.reminders.insert(row);
      created.push(row);
    }
    // Holds just the newly inserted rows; reminders that were moved are not in it.
    return created;
  }

  // --- Lead times ----------------------------------------------------------------------------

  /** Moves every reminder whose notice has started to NOTIFIED and tells the members who can see it. */
  notifyDue(): number {
    const now = this.d.clock.iso();
    let count = 0;
    for (const row of this.d.reminders.due(now)) {
      // The row is marked before anyone is told, and a falsy result skips it, so a reminder that
      // could not be marked is neither announced nor counted.
      if (!this.d.reminders.markNotified(row.id, now)) continue;
      count++;
      const doc = row.document_id === null ? undefined : this.d.documents.findById(row.document_id);
      // Both dates are taken at UTC midnight, so the difference is in whole days. Due 2025-05-03
      // with today 2025-05-01 gives 2 and "in 2 days"; a negative number means overdue.
      const days = Math.round(
        (Date.parse(`${row.due_date}T00:00:00Z`) - Date.parse(`${this.d.clock.today()}T00:00:00Z`)) / DAY_MS,
      );
      const body =
        days < 0
          ? `Overdue since ${row.due_date}.`
          : days === 0
            ? "Due today."
            : `Due on ${row.due_date} (in ${days} day${days === 1 ? "" : "s"}).`;
      // For a private document the last argument limits the notice to its owner, because the title
      // could otherwise reach members who may not see the document. Without a document, or with
      // one that is not private, the whole household is considered.
      this.d.notifications.notifyHousehold(
        row.tenant_id,
        () => ({
          type: "reminder.due",
          title: row.title,
          body,
          data: { reminderId: row.id, ...(doc === undefined ? {} : { documentId: doc.id }) },
        }),
        doc?.visibility === "PRIVATE" ? doc.owner_id : undefined,
      );
    }
    return count;
  }
}
