/**
 * Describes one schema step and holds the full list that builds the database: accounts and
 * sessions first, then documents and uploads, then reminders, notifications and exports, and last
 * the reading attempts. Most ownership runs through foreign keys: deleting a tenant cascades to
 * its memberships, sessions, documents, reminders and exports. Deleting a user is refused while a
 * document still names them as owner, because owner_id has no delete action, whereas invited_by
 * and created_by just become null. The push_outbox table stores plain ids without references, so
 * its rows outlive the users and devices they name.
 */
export interface Migration {
  /**
   * Identifies the step and sets its place in the order, whatever its position in the array. It
   * becomes the primary key of schema_migrations, so it must be unique: on a new database a
   * repeated number passes the applied check, which is read once before the loop, and then fails
   * on the insert, rolling back the second step. Gaps are harmless. The check looks for the exact
   * number, not the highest one, so with 1, 2 and 4 recorded a later added 3 would still run,
   * after 4.
   */
  version: number;
  /**
   * A label stored beside the version when the step is applied. It plays no part in deciding what
   * runs: changing it neither repeats the step nor updates rows already recorded, so databases
   * migrated earlier keep the old text.
   */
  name: string;
  /**
   * One or more statements run by a single exec call inside the migration's transaction, so the
   * text must not contain its own BEGIN or COMMIT, and switching foreign_keys here would have no
   * effect. The CREATE statements have no IF NOT EXISTS and would fail if repeated; the recorded
   * version is what prevents that. A table added here is also emptied by clearAllData, which finds
   * tables through sqlite_master. Column types matter to queries: reader_due_at, due_at in exports
   * and expires_at in uploads are integers, while expires_at in the other tables is text.
   */
  sql: string;
}

/**
 * Ordered schema changes. Append new entries with a higher version; never edit an applied one.
 * Timestamps are ISO 8601 texts in UTC; calendar dates are year-month-day texts.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: "accounts, households and sessions",
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL DEFAULT '',
        locale TEXT NOT NULL DEFAULT 'fr',
        avatar_url TEXT,
        is_platform_admin INTEGER NOT NULL DEFAULT 0,
        google_sub TEXT UNIQUE,
        email_verified_at TEXT,
        disabled_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE tenants (
        id TEXT PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        inbound_address TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE memberships (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'member')),
        permissions TEXT NOT NULL DEFAULT '[]',
        status TEXT NOT NULL DEFAULT 'ACTIVE',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (tenant_id, user_id)
      );
      CREATE INDEX memberships_user ON memberships(user_id);

      CREATE TABLE invitations (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'member',
        token_hash TEXT NOT NULL UNIQUE,
        invited_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        accepted_at TEXT,
        revoked_at TEXT
      );
      CREATE INDEX invitations_tenant ON invitations(tenant_id);

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        provider TEXT NOT NULL DEFAULT 'password',
        created_at TEXT NOT NULL,
        revoked_at TEXT,
        revoked_reason TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE refresh_tokens (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );

      CREATE TABLE email_tokens (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('verify_email', 'reset_password')),
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );

      CREATE TABLE mails (
        id TEXT PRIMARY KEY,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        links TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: "documents, extractions and uploads",
    sql: `
      CREATE TABLE documents (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        owner_id TEXT NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        processing_status TEXT NOT NULL,
        lifecycle_status TEXT NOT NULL DEFAULT 'ACTIVE',
        visibility TEXT NOT NULL DEFAULT 'SHARED' CHECK (visibility IN ('SHARED', 'PRIVATE')),
        category TEXT,
        issuer TEXT,
        document_date TEXT,
        amount REAL,
        currency TEXT,
        document_type_id TEXT,
        type_source TEXT,
        current_version_id TEXT,
        extracted_text TEXT,
        reader_due_at INTEGER,
        archived_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX documents_tenant ON documents(tenant_id, created_at);
      CREATE INDEX documents_reader ON documents(reader_due_at) WHERE reader_due_at IS NOT NULL;

      CREATE TABLE document_versions (
        id TEXT PRIMARY KEY,
        document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
        version_number INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        mime_type TEXT NOT NULL,
        original_filename TEXT NOT NULL,
        storage_key TEXT NOT NULL,
        has_preview INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE document_tags (
        id TEXT PRIMARY KEY,
        document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE document_metadata (
        id TEXT PRIMARY KEY,
        document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        source TEXT NOT NULL
      );

      -- One current extraction per document; fields and issues are JSON lists.
      CREATE TABLE extractions (
        document_id TEXT PRIMARY KEY REFERENCES documents(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        job_id TEXT NOT NULL,
        status TEXT NOT NULL,
        schema_version TEXT NOT NULL,
        overall_confidence REAL,
        fields TEXT NOT NULL DEFAULT '[]',
        issues TEXT NOT NULL DEFAULT '[]',
        needs_review INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE uploads (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        document_id TEXT NOT NULL,
        storage_key TEXT NOT NULL UNIQUE,
        original_filename TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        title TEXT,
        visibility TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('PENDING', 'UPLOADED', 'COMPLETED')),
        received_bytes INTEGER,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        completed_at TEXT
      );
    `,
  },
  {
    version: 3,
    name: "reminders, notifications, devices, exports",
    sql: `
      CREATE TABLE reminders (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        document_id TEXT REFERENCES documents(id) ON DELETE CASCADE,
        created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        kind TEXT NOT NULL,
        due_date TEXT NOT NULL,
        lead_days INTEGER NOT NULL,
        remind_at TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('PENDING', 'NOTIFIED', 'DONE', 'DISMISSED')),
        source TEXT NOT NULL CHECK (source IN ('MANUAL', 'EXTRACTED')),
        -- For EXTRACTED reminders: the field of the document the date was read from.
        source_field TEXT,
        amount REAL,
        currency TEXT,
        notes TEXT,
        completed_at TEXT,
        notified_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX reminders_tenant ON reminders(tenant_id, due_date);
      CREATE INDEX reminders_due ON reminders(remind_at) WHERE status = 'PENDING';
      CREATE UNIQUE INDEX reminders_extracted ON reminders(document_id, source_field) WHERE source_field IS NOT NULL;

      CREATE TABLE notifications (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}',
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, tenant_id, created_at);

      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id, tenant_id);

      CREATE TABLE push_preferences (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        event_type TEXT NOT NULL,
        channel TEXT NOT NULL,
        enabled INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, event_type, channel)
      );

      -- Push messages as they would have been handed to the push service.
      CREATE TABLE push_outbox (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        tenant_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        token TEXT NOT NULL,
        platform TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE exports (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('PENDING', 'PROCESSING', 'READY', 'FAILED', 'EXPIRED')),
        filename TEXT NOT NULL,
        storage_key TEXT,
        size_bytes INTEGER,
        document_count INTEGER,
        reminder_count INTEGER,
        error TEXT,
        due_at INTEGER,
        created_at TEXT NOT NULL,
        completed_at TEXT,
        expires_at TEXT
      );
      CREATE INDEX exports_user ON exports(user_id, tenant_id, created_at);
    `,
  },
  {
    version: 4,
    name: "reading attempts",
    sql: `
      -- Files whose reading was started and never came back; one that keeps failing is not read again.
      CREATE TABLE reader_attempts (
        document_id TEXT PRIMARY KEY REFERENCES documents(id) ON DELETE CASCADE,
        attempts INTEGER NOT NULL
      );
    `,
  },
];
