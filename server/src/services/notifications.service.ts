/*
 * Records in-app notifications and the push messages that go with them, and keeps the devices and
 * preferences that decide who gets a push. Reader events and household-wide messages both end in
 * `notify`, which stores the notification first and then adds one outbox entry for each live
 * device. Calls made for a signed-in member take the user, and where needed the tenant and
 * session, from the `AuthContext` and not from the input. Rows leave through view functions that
 * parse the JSON data column again.
 */
import {
  DEVICE_PLATFORMS,
  type NotificationJson,
  type NotificationType,
  PUSH_CHANNELS,
} from "../../../contract/notifications";
import { forbidden, notFound } from "../http/problem";
import type { Clock } from "../lib/clock";
import { isRecord, newId, sha256Hex } from "../lib/crypto";
import type { DocumentReadEvent } from "../reader/reader";
import type { DocumentsRepository } from "../repositories/documents.repository";
import type { NotificationRow, NotificationsRepository, PushRow } from "../repositories/notifications.repository";
import type { SessionsRepository } from "../repositories/sessions.repository";
import type { TenantsRepository } from "../repositories/tenants.repository";
import type { AuthContext } from "./auth.service";
import { permissionsOf } from "./presenters";

/** Routing keys of a notification's data; every value is a text. */
export interface NotificationData {
  type: string;
  tenantId: string;
  documentId?: string;
  reminderId?: string;
  exportId?: string;
  lifecycleStep?: string;
}

export interface NewNotification {
  tenantId: string;
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
  /**
   * The two omitted keys are filled in by `notify` from the notification's own fields.
   */
  data?: Omit<NotificationData, "type" | "tenantId">;
  createdAt?: string;
  /**
   * A time given here stores the notification as already read, and then no push is recorded for
   * it.
   */
  readAt?: string | null;
}

export { PUSH_CHANNELS, DEVICE_PLATFORMS as PLATFORMS };
const LIST_LIMIT = 100;

export type NotificationView = NotificationJson;

export interface PushView {
  id: string;
  userId: string;
  tenantId: string;
  deviceId: string;
  token: string;
  platform: string;
  title: string;
  body: string;
  data: Record<string, string>;
  createdAt: string;
}

/**
 * Broken JSON, or JSON that is not a record, gives an empty object, so one bad row cannot fail a
 * whole list. Values are forced to text: `{"n":5}` becomes `{"n":"5"}`.
 */
function parseData(json: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json);
    if (!isRecord(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
  } catch {
    return {};
  }
}

export function notificationView(row: NotificationRow): NotificationView {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    data: parseData(row.data),
    readAt: row.read_at,
    createdAt: row.created_at,
  };
}

function pushView(row: PushRow): PushView {
  return {
    id: row.id,
    userId: row.user_id,
    tenantId: row.tenant_id,
    deviceId: row.device_id,
    token: row.token,
    platform: row.platform,
    title: row.title,
    body: row.body,
    data: parseData(row.data),
    createdAt: row.created_at,
  };
}

export interface NotificationsDeps {
  repo: NotificationsRepository;
  sessions: SessionsRepository;
  tenants: TenantsRepository;
  documents: DocumentsRepository;
  clock: Clock;
}

/**
 * In-app notifications and their push messages. No push service is reached: each message that would
 * go to a registered device is recorded in the push outbox.
 */
export class NotificationsService {
  constructor(private readonly d: NotificationsDeps) {}

  /** Tells the member who sent a document what the reader made of it; a member's own confirmation needs no word. */
  documentRead(event: DocumentReadEvent): void {
    if (event.status === "FAILED" || event.byMember === true) return;
    const doc = this.d.documents.findById(event.documentId);
    // The document is looked up again because its title goes into the text; if it no longer
    // exists, nothing is sent.
    if (doc === undefined) return;
    const review = event.status === "REVIEW_REQUIRED";
    this.notify({
      tenantId: event.tenantId,
      userId: event.ownerId,
      type: review ? "document.review_required" : "document.filed",
      title: review ? "A document needs checking" : "Document filed",
      body: review ? `Check the details read in "${doc.title}".` : `"${doc.title}" has been read and filed.`,
      data: { documentId: doc.id },
    });
  }

  /** Creates a notification and pushes it to the member's live devices unless push is turned off for its type. */
  notify(input: NewNotification): NotificationView {
    const now = input.createdAt ?? this.d.clock.iso();
    const data: NotificationData = { type: input.type, tenantId: input.tenantId, ...input.data };
    const row: NotificationRow = {
      id: newId(),
      tenant_id: input.tenantId,
      user_id: input.userId,
      type: input.type,
      title: input.title,
      body: input.body,
      data: JSON.stringify(data),
      read_at: input.readAt ?? null,
      created_at: now,
    };
    // The row is stored whatever the push settings say: turning push off silences the devices, not
    // the in-app list.
    this.d.repo.insert(row);
    if (row.read_at === null && this.pushEnabled(input.userId, input.type)) {
      for (const device of this.d.repo.liveDevices(input.userId, input.tenantId)) {
        this.d.repo.recordPush({
          id: newId(),
          user_id: input.userId,
          tenant_id: input.tenantId,
          device_id: device.id,
          token: device.token,
          platform: device.platform,
          title: input.title,
          body: input.body,
          data: JSON.stringify(data),
          created_at: this.d.clock.iso(),
        });
      }
    }
    return notificationView(row);
  }

  /** Notifies every active member of a household who may read documents (optionally only some of them). */
  notifyHousehold(
    tenantId: string,
    build: (userId: string) => Omit<NewNotification, "tenantId" | "userId">,
    only?: string,
  ): void {
    // `only` narrows the audience but grants nothing: the chosen member must still be active and
    // hold `documents.read`, so the result can be that nobody is told.
    for (const membership of this.d.tenants.activeMembers(tenantId)) {
      if (only !== undefined && membership.user_id !== only) continue;
      if (!permissionsOf(membership).includes("documents.read")) continue;
      // `build` runs once for each recipient, so the text may differ between members.
      this.notify({ tenantId, userId: membership.user_id, ...build(membership.user_id) });
    }
  }

  private pushEnabled(userId: string, eventType: string): boolean {
    // Push is opt-out: without a stored preference for this type it counts as on, and only a row
    // whose `enabled` is not 1 stops it.
    const pref = this.d.repo.preference(userId, eventType, "PUSH");
    return pref === undefined || pref.enabled === 1;
  }

  list(auth: AuthContext, unreadOnly: boolean): NotificationView[] {
    return this.d.repo.list(auth.user.id, auth.tenant.id, unreadOnly, LIST_LIMIT).map(notificationView);
  }

  markRead(auth: AuthContext, id: string): NotificationView {
    // This lookup is the ownership check. The update below takes only the id, so without it a
    // member could mark someone else's notification as read.
    const row = this.d.repo.find(auth.user.id, auth.tenant.id, id);
    if (row === undefined) throw notFound("This notification does not exist.");
    this.d.repo.markRead(id, this.d.clock.iso());
    // Read back so that the view carries the stored read time; the earlier row stands in if the
    // second lookup finds nothing.
    const updated = this.d.repo.find(auth.user.id, auth.tenant.id, id) ?? row;
    return notificationView(updated);
  }

  markAllRead(auth: AuthContext): void {
    this.d.repo.markAllRead(auth.user.id, auth.tenant.id, this.d.clock.iso());
  }

  // --- Devices -----------------------------------------------------------------------------

  registerDevice(auth: AuthContext, id: string, input: { token: string; platform: string; refreshToken: string }) {
    // The refresh token ties the device to this sign-in: when the session ends, pushes stop.
    const refresh = this.d.sessions.refreshTokenByHash(sha256Hex(input.refreshToken));
    // An unknown token and a token of another session get the same answer, so the reply does not
    // tell which of the two it was.
    if (refresh === undefined || refresh.session_id !== auth.sessionId)
      throw forbidden("The refresh token does not belong to this session.");
    // The id is supplied by the caller, so an existing row may belong to someone else and must not
    // be overwritten. For the same user, registering again replaces the session, tenant, token and
    // platform but keeps the first `created_at`.
    const existing = this.d.repo.device(id);
    if (existing !== undefined && existing.user_id !== auth.user.id)
      throw forbidden("This installation is registered to another account.");
    const now = this.d.clock.iso();
    this.d.repo.saveDevice({
      id,
      user_id: auth.user.id,
      tenant_id: auth.tenant.id,
      session_id: auth.sessionId,
      token: input.token,
      platform: input.platform,
      created_at: existing?.created_at ?? now,
      updated_at: now,
    });
    return { id, platform: input.platform, createdAt: existing?.created_at ?? now, updatedAt: now };
  }

  /** Idempotent: removing an unknown installation succeeds; another account's is left alone. */
  unregisterDevice(auth: AuthContext, id: string): void {
    const existing = this.d.repo.device(id);
    if (existing !== undefined && existing.user_id === auth.user.id) this.d.repo.deleteDevice(id);
  }

  savePreferences(auth: AuthContext, preferences: { eventType: string; channel: string; enabled: boolean }[]) {
    const now = this.d.clock.iso();
    // Preferences are saved one by one under a shared timestamp. Types and channels that are not
    // in the input keep what they had.
    for (const p of preferences)
      this.d.repo.savePreference({
        user_id: auth.user.id,
        event_type: p.eventType,
        channel: p.channel,
        enabled: p.enabled ? 1 : 0,
        updated_at: now,
      });
    // Returns everything stored for the user, not just the entries sent, so the caller can replace
    // its whole state with the answer.
    return {
      preferences: this.d.repo
        .preferences(auth.user.id)
        .map((p) => ({ eventType: p.event_type, channel: p.channel, enabled: p.enabled === 1 })),
    };
  }

  // --- Dev outbox --------------------------------------------------------------------------

  pushes(userId?: string): PushView[] {
    return this.d.repo.pushes(userId).map(pushView);
  }

  clearPushes(): void {
    this.d.repo.clearPushes();
  }
}
