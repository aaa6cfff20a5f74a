/*
 * Keeps a member's notifications, the devices registered for pushes, per-event channel preferences
 * and an outbox of push records. Notifications and live devices are read by user and tenant
 * together, preferences by user alone. Device reads also depend on the sessions table: once a
 * session is revoked there, its devices drop out of liveDevices although their rows remain. These
 * methods only store and fetch, so deciding whether a push is wanted and sending it is left to the
 * caller.
 */
import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

export interface NotificationRow {
  id: string;
  tenant_id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  data: string;
  read_at: string | null;
  created_at: string;
}

export interface DeviceRow {
  id: string;
  user_id: string;
  tenant_id: string;
  session_id: string;
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface PreferenceRow {
  user_id: string;
  event_type: string;
  channel: string;
  /**
   * Numeric flag, since SQLite has no separate boolean type.
   */
  enabled: number;
  updated_at: string;
}

export interface PushRow {
  id: string;
  user_id: string;
  tenant_id: string;
  device_id: string;
  /**
   * Token and platform are stored with the push itself, so the record stays readable after the
   * device row is replaced or deleted.
   */
  token: string;
  platform: string;
  title: string;
  body: string;
  data: string;
  created_at: string;
}

export class NotificationsRepository {
  constructor(private readonly db: Db) {}

  insert(row: NotificationRow): void {
    this.db
      .prepare(
        `INSERT INTO notifications (id, tenant_id, user_id, type, title, body, data, read_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.tenant_id, row.user_id, row.type, row.title, row.body, row.data, row.read_at, row.created_at);
  }

  /**
   * unreadOnly switches a fixed piece of SQL without a placeholder, so the same three values are
   * bound in both cases.
   */
  list(userId: string, tenantId: string, unreadOnly: boolean, limit: number): NotificationRow[] {
    return all<NotificationRow>(
      this.db.prepare(
        `SELECT * FROM notifications WHERE user_id = ? AND tenant_id = ? ${unreadOnly ? "AND read_at IS NULL" : ""}
         ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      ),
      userId,
      tenantId,
      limit,
    );
  }

  find(userId: string, tenantId: string, id: string): NotificationRow | undefined {
    return one<NotificationRow>(
      this.db.prepare("SELECT * FROM notifications WHERE id = ? AND user_id = ? AND tenant_id = ?"),
      id,
      userId,
      tenantId,
    );
  }

  /**
   * COALESCE keeps the first read time: a second call leaves read_at as it was. The update goes by
   * id alone, so a caller acting for a member has to establish ownership first, for instance with
   * find.
   */
  markRead(id: string, nowIso: string): void {
    this.db.prepare("UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ?").run(nowIso, id);
  }

  /**
   * The read_at IS NULL condition leaves notifications read earlier with their own time.
   */
  markAllRead(userId: string, tenantId: string, nowIso: string): void {
    this.db
      .prepare("UPDATE notifications SET read_at = ? WHERE user_id = ? AND tenant_id = ? AND read_at IS NULL")
      .run(nowIso, userId, tenantId);
  }

  // Devices

  device(id: string): DeviceRow | undefined {
    return one<DeviceRow>(this.db.prepare("SELECT * FROM devices WHERE id = ?"), id);
  }

  /**
   * Runs two statements and opens no transaction itself; a caller that needs both or neither has
   * to wrap the call. The id <> ? condition spares the row being saved, so it can be updated in
   * place below.
   */
  saveDevice(row: DeviceRow): void {
    // A push token names one installation: an older registration of the same token is replaced.
    this.db.prepare("DELETE FROM devices WHERE token = ? AND id <> ?").run(row.token, row.id);
    // When the id already exists, user_id and created_at keep their stored values, because the
    // conflict clause does not list them.
    this.db
      .prepare(
        `INSERT INTO devices (id, user_id, tenant_id, session_id, token, platform, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET tenant_id = excluded.tenant_id, session_id = excluded.session_id,
           token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`,
      )
      .run(row.id, row.user_id, row.tenant_id, row.session_id, row.token, row.platform, row.created_at, row.updated_at);
  }

  deleteDevice(id: string): void {
    this.db.prepare("DELETE FROM devices WHERE id = ?").run(id);
  }

  /** Devices of a member in a household whose session is still open. */
  liveDevices(userId: string, tenantId: string): DeviceRow[] {
    // The inner join also leaves out a device whose session row no longer exists. Ordering by
    // created_at and then id keeps the result stable between calls.
    return all<DeviceRow>(
      this.db.prepare(
        `SELECT d.* FROM devices d JOIN sessions s ON s.id = d.session_id
         WHERE d.user_id = ? AND d.tenant_id = ? AND s.revoked_at IS NULL ORDER BY d.created_at, d.id`,
      ),
      userId,
      tenantId,
    );
  }

  // Preferences

  preferences(userId: string): PreferenceRow[] {
    // Returns saved choices only; an event and channel pair without a row is simply absent, and
    // its default is up to the caller.
    return all<PreferenceRow>(
      this.db.prepare("SELECT * FROM push_preferences WHERE user_id = ? ORDER BY event_type, channel"),
      userId,
    );
  }

  /**
   * User, event type and channel together identify a preference, so saving the same triple again
   * overwrites enabled instead of adding a row.
   */
  savePreference(row: PreferenceRow): void {
    this.db
      .prepare(
        `INSERT INTO push_preferences (user_id, event_type, channel, enabled, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, event_type, channel) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
      )
      .run(row.user_id, row.event_type, row.channel, row.enabled, row.updated_at);
  }

  /**
   * undefined means nothing was saved, which differs from a row whose enabled is 0.
   */
  preference(userId: string, eventType: string, channel: string): PreferenceRow | undefined {
    return one<PreferenceRow>(
      this.db.prepare("SELECT * FROM push_preferences WHERE user_id = ? AND event_type = ? AND channel = ?"),
      userId,
      eventType,
      channel,
    );
  }

  // Push outbox

  recordPush(row: PushRow): void {
    this.db
      .prepare(
        `INSERT INTO push_outbox (id, user_id, tenant_id, device_id, token, platform, title, body, data, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.user_id,
        row.tenant_id,
        row.device_id,
        row.token,
        row.platform,
        row.title,
        row.body,
        row.data,
        row.created_at,
      );
  }

  /**
   * Tests for undefined rather than truthiness, so an empty userId still filters and does not
   * return everyone's pushes.
   */
  pushes(userId?: string): PushRow[] {
    return userId === undefined
      ? all<PushRow>(this.db.prepare("SELECT * FROM push_outbox ORDER BY created_at, rowid"))
      : all<PushRow>(this.db.prepare("SELECT * FROM push_outbox WHERE user_id = ? ORDER BY created_at, rowid"), userId);
  }

  clearPushes(): void {
    this.db.exec("DELETE FROM push_outbox");
  }
}
