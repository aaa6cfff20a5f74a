/*
 * Writes demo reminders, exports and notifications, all dated relative to one reading of the clock
 * so that they look current whenever the seed runs. `day` and `at` turn day offsets into UTC dates
 * and times, and `seedActivity` uses them for every row within a single transaction. It expects
 * the accounts, households and documents of the core seed to exist, since its rows refer to them
 * by id. Reminders go in first, then the exports, then the notifications that point at both.
 */
import type { NotificationType } from "../../../contract/notifications";
import type { AppContext } from "../context";
import { transaction } from "../db/connection";
import type { ReminderRow } from "../repositories/reminders.repository";
import { remindAtFor } from "../services/reminders.service";

/**
 * Whole days can be added as plain milliseconds because the dates are worked out in UTC, which has
 * no clock changes.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * Due dates are held as offsets, so an entry keeps its state (overdue, today, later) on whatever
 * day the seed runs.
 */
interface SeedReminder {
  id: string;
  tenantId: string;
  documentId?: string;
  /**
   * Set on the entries that have no `documentId`; each entry has exactly one of the two.
   */
  createdBy?: string;
  title: string;
  kind: string;
  /** Days from today (negative: in the past). */
  dueInDays: number;
  /**
   * Days before the due date at which the reminder is to be announced; together with `dueInDays`
   * it has to fit `status`.
   */
  leadDays: number;
  status: ReminderRow["status"];
  source: ReminderRow["source"];
  /**
   * When present, the row is stored with the currency EUR; when absent, amount and currency are
   * both null.
   */
  amount?: number;
  notes?: string;
}

/**
 * These two ids must match the households in `SEED_HOUSEHOLDS`.
 */
const M = "ten_martin";
const D = "ten_dupont";

/**
 * Status follows from the two day counts: an open entry is NOTIFIED once `dueInDays` is no greater
 * than `leadDays`, and PENDING before that. The car insurance (4 days left, 30 lead) is NOTIFIED,
 * while the dentist (6 left, 2 lead) is PENDING. Keep this when changing either number, or the row
 * would contradict its own reminder date. DONE and DISMISSED entries stand outside the rule.
 */
export const SEED_REMINDERS: SeedReminder[] = [
  // Overdue, already notified.
  {
    id: "rem_property_tax",
    tenantId: M,
    documentId: "doc_property_tax",
    title: "Pay the property tax",
    kind: "PAYMENT",
    dueInDays: -3,
    leadDays: 5,
    status: "NOTIFIED",
    source: "EXTRACTED",
    amount: 1184,
  },
  {
    id: "rem_canteen",
    tenantId: M,
    createdBy: "usr_camille",
    title: "School canteen top-up",
    kind: "PAYMENT",
    dueInDays: -1,
    leadDays: 5,
    status: "NOTIFIED",
    source: "MANUAL",
    amount: 45,
  },
  // Due today.
  {
    id: "rem_orange",
    tenantId: M,
    documentId: "doc_orange_2025_05",
    title: "Pay: Orange internet bill",
    kind: "PAYMENT",
    dueInDays: 0,
    leadDays: 5,
    status: "NOTIFIED",
    source: "EXTRACTED",
    amount: 39.99,
  },
  // This week.
  {
    id: "rem_car_insurance",
    tenantId: M,
    documentId: "doc_car_insurance",
    title: "Renew the car insurance",
    kind: "RENEWAL",
    dueInDays: 4,
    leadDays: 30,
    status: "NOTIFIED",
    source: "EXTRACTED",
  },
  {
    id: "rem_dentist",
    tenantId: M,
    createdBy: "usr_alex",
    title: "Dentist appointment for Sam",
    kind: "APPOINTMENT",
    dueInDays: 6,
    leadDays: 2,
    status: "PENDING",
    source: "MANUAL",
    notes: "Bring the health card.",
  },
  // Later.
  {
    id: "rem_passport",
    tenantId: M,
    documentId: "doc_passport_camille",
    title: "Expires: Camille's passport",
    kind: "EXPIRY",
    dueInDays: 200,
    leadDays: 60,
    status: "PENDING",
    source: "EXTRACTED",
  },
  {
    id: "rem_id_sam",
    tenantId: M,
    documentId: "doc_id_sam",
    title: "Expires: Sam's identity card",
    kind: "EXPIRY",
    dueInDays: 75,
    leadDays: 60,
    status: "PENDING",
    source: "EXTRACTED",
  },
  {
    id: "rem_gym",
    tenantId: M,
    createdBy: "usr_camille",
    title: "Cancel the gym membership",
    kind: "CANCELLATION",
    dueInDays: 40,
    leadDays: 30,
    status: "PENDING",
    source: "MANUAL",
  },
  {
    id: "rem_boiler",
    tenantId: M,
    createdBy: "usr_camille",
    title: "Boiler servicing",
    kind: "OTHER",
    dueInDays: 120,
    leadDays: 7,
    status: "PENDING",
    source: "MANUAL",
  },
  // Linked to private documents: only their owners see them.
  {
    id: "rem_fine",
    tenantId: M,
    documentId: "doc_fine",
    title: "Pay the traffic fine",
    kind: "PAYMENT",
    dueInDays: 9,
    leadDays: 5,
    status: "PENDING",
    source: "EXTRACTED",
    amount: 135,
  },
  {
    id: "rem_bank",
    tenantId: M,
    documentId: "doc_bank_statement",
    title: "Check the savings transfer",
    kind: "OTHER",
    dueInDays: 12,
    leadDays: 7,
    status: "PENDING",
    source: "MANUAL",
  },
  // Closed.
  {
    id: "rem_water_paid",
    tenantId: M,
    documentId: "doc_veolia_water",
    title: "Pay: Veolia water bill",
    kind: "PAYMENT",
    dueInDays: -20,
    leadDays: 5,
    status: "DONE",
    source: "EXTRACTED",
    amount: 62.4,
  },
  {
    id: "rem_netflix",
    tenantId: M,
    documentId: "doc_netflix",
    title: "Cancel Netflix before renewal",
    kind: "CANCELLATION",
    dueInDays: -8,
    leadDays: 30,
    status: "DISMISSED",
    source: "MANUAL",
  },
  {
    id: "rem_ct_done",
    tenantId: M,
    documentId: "doc_ct",
    title: "Roadworthiness test",
    kind: "APPOINTMENT",
    dueInDays: -40,
    leadDays: 2,
    status: "DONE",
    source: "MANUAL",
  },
  // Another household.
  {
    id: "rem_rent",
    tenantId: D,
    documentId: "doc_rent_2025_05",
    title: "Pay the rent",
    kind: "PAYMENT",
    dueInDays: 3,
    leadDays: 5,
    status: "NOTIFIED",
    source: "MANUAL",
    amount: 850,
  },
  {
    id: "rem_dupont_insurance",
    tenantId: D,
    documentId: "doc_dupont_home_insurance",
    title: "Renew the home insurance",
    kind: "RENEWAL",
    dueInDays: 90,
    leadDays: 30,
    status: "PENDING",
    source: "EXTRACTED",
  },
];

/**
 * The calendar date in UTC: with now at 2026-03-10T23:30Z, an offset of -3 gives 2026-03-07,
 * whatever the server's own time zone.
 */
function day(now: number, offsetDays: number): string {
  return new Date(now + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * `hour` o'clock UTC, `offsetDays` from now. Something of today or the past never lies
 * ahead of now: before that hour, a seed run early in the (UTC) day gets a minute ago
 * instead, so lists newest first still start with what happens after the seed.
 */
function at(now: number, offsetDays: number, hour = 9): string {
  // The hour is padded to two digits because the ISO format needs them: 8 becomes "08".
  const time = `${day(now, offsetDays)}T${String(hour).padStart(2, "0")}:00:00.000Z`;
  // Only an offset of 0 can really get here. At 06:15 UTC, `at(now, 0, 10)` gives 06:14 rather
  // than 10:00; in the first minute of the day the result falls on the day before.
  if (offsetDays <= 0 && Date.parse(time) > now) return new Date(now - 60_000).toISOString();
  return time;
}

/** Deadlines in every state, notifications of each type, and Camille's past exports. */
export function seedActivity(ctx: AppContext): void {
  // Read once and passed on, so that no two rows disagree about today if the seed runs across
  // midnight.
  const now = ctx.clock.now();
  const { reminders, exports } = ctx.repos;
  transaction(ctx.db, () => {
    for (const r of SEED_REMINDERS) {
      const dueDate = day(now, r.dueInDays);
      // Thirty days before the due date, or before today if the due date lies ahead: -3 gives -33
      // and 200 gives -30. A reminder is thus created neither in the future nor after it was due.
      const created = at(now, Math.min(r.dueInDays, 0) - 30);
      // A DONE reminder counts as completed at 18:00 on the day before it was due, so the water
      // bill due 20 days ago was closed 21 days ago. A NOTIFIED one takes its own reminder date as
      // the time of notice. PENDING and DISMISSED ones get neither date.
      reminders.insert({
        id: r.id,
        tenant_id: r.tenantId,
        document_id: r.documentId ?? null,
        created_by: r.createdBy ?? null,
        title: r.title,
        kind: r.kind,
        due_date: dueDate,
        lead_days: r.leadDays,
        remind_at: remindAtFor(dueDate, r.leadDays),
        status: r.status,
        source: r.source,
        source_field: null,
        amount: r.amount ?? null,
        currency: r.amount === undefined ? null : "EUR",
        notes: r.notes ?? null,
        completed_at: r.status === "DONE" ? at(now, r.dueInDays - 1, 18) : null,
        notified_at: r.status === "NOTIFIED" ? remindAtFor(dueDate, r.leadDays) : null,
        created_at: created,
        updated_at: created,
      });
    }

    // Camille's exports: one ready, one expired, one that failed.
    const ready = {
      id: "exp_camille_ready",
      tenant_id: M,
      user_id: "usr_camille",
      status: "READY" as const,
      filename: `filora-export-${day(now, -1)}.zip`,
      storage_key: `exports/${M}/exp_camille_ready.zip`,
      due_at: null,
      error: null,
      created_at: at(now, -1, 8),
      completed_at: at(now, -1, 8),
      expires_at: new Date(Date.parse(at(now, -1, 8)) + 7 * DAY_MS).toISOString(),
    };
    // Built after the reminders above are inserted, so that they can be part of the archive and
    // its count. Moving this up would change the numbers stored below.
    const archive = ctx.exports.build(M, "usr_camille");
    // The bytes go under the same key as the row: the download route finds the export by its
    // storage key, then reads the blob with that key.
    ctx.blobs.put(ready.storage_key, archive.bytes);
    // Size and counts come from the archive just built, so they match the stored file. It was made
    // yesterday at 08:00 and runs for 7 days, which leaves about 6.
    exports.insert({
      ...ready,
      size_bytes: archive.bytes.length,
      document_count: archive.documentCount,
      reminder_count: archive.reminderCount,
    });
    // Has no storage key because no file is kept for it. Its figures are made slightly smaller
    // than the real archive's, with lower bounds so that a small seed never gives a negative: 2
    // documents less 3 is stored as 0. Created 12 days ago and expired 5 days ago, it had the same
    // 7 days as the ready one.
    exports.insert({
      id: "exp_camille_expired",
      tenant_id: M,
      user_id: "usr_camille",
      status: "EXPIRED",
      filename: `filora-export-${day(now, -12)}.zip`,
      storage_key: null,
      size_bytes: Math.max(1, archive.bytes.length - 40960),
      document_count: Math.max(0, archive.documentCount - 3),
      reminder_count: Math.max(0, archive.reminderCount - 2),
      error: null,
      due_at: null,
      created_at: at(now, -12, 19),
      completed_at: at(now, -12, 19),
      expires_at: at(now, -5, 19),
    });
    // With no archive, size, counts and expiry are null; `completed_at` is still set and marks
    // when the attempt ended.
    exports.insert({
      id: "exp_camille_failed",
      tenant_id: M,
      user_id: "usr_camille",
      status: "FAILED",
      filename: `filora-export-${day(now, -20)}.zip`,
      storage_key: null,
      size_bytes: null,
      document_count: null,
      reminder_count: null,
      error: "The archive could not be written.",
      due_at: null,
      created_at: at(now, -20, 7),
      completed_at: at(now, -20, 7),
      expires_at: null,
    });

    // `daysAgo` counts backwards, so it is negated for `at`. A notice is created at 10:00 UTC and,
    // if read, read at 12:00 the same day: 14 days ago at 10:00, then at 12:00. In the calls
    // below, notices at least 8 days old are read and newer ones unread.
    const note = (
      tenantId: string,
      userId: string,
      type: NotificationType,
      title: string,
      body: string,
      data: Record<string, string>,
      daysAgo: number,
      read: boolean,
    ) =>
      ctx.notifications.notify({
        tenantId,
        userId,
        type,
        title,
        body,
        data,
        createdAt: at(now, -daysAgo, 10),
        readAt: read ? at(now, -daysAgo, 12) : null,
      });
    const C = "usr_camille";
    note(
      M,
      C,
      "engagement.tip",
      "Invite your household",
      "Share your documents with the people you live with.",
      { lifecycleStep: "invite_household" },
      30,
      true,
    );
    note(
      M,
      C,
      "engagement.tip",
      "Forward your e-mails",
      "Send bills to your household's Filora address and they file themselves.",
      { lifecycleStep: "email_forwarding" },
      25,
      true,
    );
    // The export id must be that of the failed row above. That export ended at 07:00 on the same
    // day, so this notice at 10:00 comes after it.
    note(
      M,
      C,
      "export.failed",
      "Your export could not be prepared",
      "You can request a new export.",
      { exportId: "exp_camille_failed" },
      20,
      true,
    );
    note(
      M,
      C,
      "document.filed",
      "Document filed",
      '"Facture EDF mars 2025" has been read and filed.',
      { documentId: "doc_edf_2025_03" },
      14,
      true,
    );
    // Sent two hours after the export was completed. The 7 days in the text repeat the expiry set
    // on the ready export, so change both together.
    note(
      M,
      C,
      "export.ready",
      "Your export is ready",
      "Your archive is available for 7 days.",
      { exportId: "exp_camille_ready" },
      1,
      false,
    );
    // Eight days ago is the reminder's own date: due 3 days ago with a lead of 5 days.
    note(
      M,
      C,
      "reminder.due",
      "Pay the property tax",
      `Due on ${day(now, -3)}.`,
      { reminderId: "rem_property_tax", documentId: "doc_property_tax" },
      8,
      true,
    );
    // The offset and the "in 4 days" in the text repeat `dueInDays` of `rem_car_insurance`; they
    // are not derived from it.
    note(
      M,
      C,
      "reminder.due",
      "Renew the car insurance",
      `Due on ${day(now, 4)} (in 4 days).`,
      { reminderId: "rem_car_insurance", documentId: "doc_car_insurance" },
      2,
      false,
    );
    note(
      M,
      C,
      "reminder.due",
      "School canteen top-up",
      `Due on ${day(now, -1)}.`,
      { reminderId: "rem_canteen" },
      1,
      false,
    );
    note(
      M,
      C,
      "document.review_required",
      "A document needs checking",
      'Check the details read in "Scan 2025-11-20".',
      { documentId: "doc_unknown_letter" },
      0,
      false,
    );
    // Has the same creation time as the notice before it, as both are of today; time alone does
    // not order the two.
    note(
      M,
      C,
      "engagement.tip",
      "Ask Filora IA",
      "Ask a question about one of your documents.",
      { lifecycleStep: "first_question" },
      0,
      false,
    );
    note(
      M,
      "usr_alex",
      "document.review_required",
      "A document needs checking",
      'Check the details read in "Facture garage".',
      { documentId: "doc_garage" },
      3,
      false,
    );
    // "Due today" holds because `rem_orange` has a `dueInDays` of 0.
    note(
      M,
      "usr_alex",
      "reminder.due",
      "Pay: Orange internet bill",
      "Due today.",
      { reminderId: "rem_orange", documentId: "doc_orange_2025_05" },
      0,
      false,
    );
    // The rent is due in 3 days with a lead of 5, so its notice falls 2 days ago.
    note(
      D,
      "usr_lea",
      "reminder.due",
      "Pay the rent",
      `Due on ${day(now, 3)} (in 3 days).`,
      { reminderId: "rem_rent", documentId: "doc_rent_2025_05" },
      2,
      false,
    );
    note(
      D,
      "usr_lea",
      "engagement.tip",
      "Scan your first document",
      "Take a photo of a paper to file it.",
      { lifecycleStep: "first_document" },
      10,
      true,
    );
  });
}
