/*
 * Builds and holds the parts of one running server. createContext prepares the storage location,
 * opens the database, then creates repositories over that one handle and the services on top of
 * them, passing dependencies in by hand. A finished reading travels as an event from the reader to
 * reminders and notifications. The caller owns the returned context and ends it with close(),
 * which stops the work before it closes the database.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import type { ServerConfig } from "./config";
import { type Db,openDatabase } from "./db/connection";
import { FaultRegistry } from "./dev/faults";
import { DevGoogleVerifier } from "./dev/google-dev";
import { RequestLog } from "./dev/request-log";
import { BackgroundJobs } from "./jobs/background";
import { Clock } from "./lib/clock";
import { Reader } from "./reader/reader";
import { BlobsRepository } from "./repositories/blobs.repository";
import { DocumentsRepository } from "./repositories/documents.repository";
import { ExportsRepository } from "./repositories/exports.repository";
import { MailRepository } from "./repositories/mail.repository";
import { NotificationsRepository } from "./repositories/notifications.repository";
import { RemindersRepository } from "./repositories/reminders.repository";
import { SessionsRepository } from "./repositories/sessions.repository";
import { TenantsRepository } from "./repositories/tenants.repository";
import { UploadsRepository } from "./repositories/uploads.repository";
import { UsersRepository } from "./repositories/users.repository";
import { AccountService } from "./services/account.service";
import { AssistantService } from "./services/assistant.service";
import { AuthService } from "./services/auth.service";
import { DocumentsService } from "./services/documents.service";
import { ExportsService } from "./services/exports.service";
import { GoogleIdTokenVerifier, type GoogleVerifier } from "./services/google.service";
import { HouseholdService } from "./services/household.service";
import { MailService } from "./services/mail.service";
import { NotificationsService } from "./services/notifications.service";
import { RateLimiter } from "./services/rate-limit.service";
import { DemoRelease } from "./services/release.service";
import { RemindersService } from "./services/reminders.service";
import { SignedUrlsService } from "./services/signed-urls.service";
import { TokensService } from "./services/tokens.service";
import { UploadsService } from "./services/uploads.service";

/** Everything one running server holds; routes and extensions take what they need from it. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  /**
   * One instance is passed to the token, signing and rate-limit services, the reader and others,
   * so they share a single source of time.
   */
  clock: Clock;
  /**
   * Kept apart from repos because it is built on the storage directory, not on the database
   * handle.
   */
  blobs: BlobsRepository;
  repos: {
    users: UsersRepository;
    tenants: TenantsRepository;
    sessions: SessionsRepository;
    mails: MailRepository;
    documents: DocumentsRepository;
    uploads: UploadsRepository;
    reminders: RemindersRepository;
    notifications: NotificationsRepository;
    exports: ExportsRepository;
  };
  tokens: TokensService;
  signer: SignedUrlsService;
  limiter: RateLimiter;
  mail: MailService;
  reader: Reader;
  auth: AuthService;
  household: HouseholdService;
  documents: DocumentsService;
  uploads: UploadsService;
  notifications: NotificationsService;
  reminders: RemindersService;
  exports: ExportsService;
  assistant: AssistantService;
  account: AccountService;
  jobs: BackgroundJobs;
  /**
   * Present even when dev controls are off; buildApp records requests and takes faults only when
   * config.devControls is set.
   */
  dev: { faults: FaultRegistry; requests: RequestLog };
  /** The demo update publication of a seeded server; null when nothing is published. */
  release: DemoRelease | null;
  /** Origin used in absolute links when the request's host cannot be used. */
  origin: string;
  /** Hooks run by close(), for extensions that start their own timers. */
  onClose: (() => Promise<void> | void)[];
  close(): Promise<void>;
}

/** The signing secret: configured, or generated once and kept in the data dir (in memory without one). */
function signingSecret(config: ServerConfig): string {
  if (config.signingSecret !== null) return config.signingSecret;
  // Without a data directory the secret lasts as long as the process, so what an earlier run
  // signed no longer verifies; that run's in-memory database is gone too.
  if (config.dataDir === null) return randomBytes(32).toString("hex");
  const file = join(resolve(config.dataDir), "signing-secret");
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    // A stored text under 32 characters, such as an empty or cut-off file, is not used: the code
    // below replaces it. A generated secret is 32 random bytes written as 64 hex characters, so it
    // passes this check at the next start.
    if (stored.length >= 32) return stored;
  }
  mkdirSync(resolve(config.dataDir), { recursive: true });
  const secret = randomBytes(32).toString("hex");
  // The mode makes a newly created file readable and writable by its owner alone, since whoever
  // has the secret could sign tokens.
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/**
 * The order of construction is the order of dependency: documents comes before uploads and
 * assistant, and notifications before reminders and exports, because those take the finished
 * service as an argument. A new service goes below everything it needs.
 */
export function createContext(config: ServerConfig): AppContext {
  const clock = new Clock();
  // Set only when this function made the directory itself; close() reads it to decide whether
  // there is something to delete.
  let tempDir: string | null = null;
  // Stays null without a data directory, which makes openDatabase keep the data in memory.
  let dbFile: string | null = null;
  let storageRoot: string;
  if (config.dataDir === null) {
    tempDir = mkdtempSync(join(tmpdir(), "filora-api-"));
    storageRoot = join(tempDir, "storage");
  } else {
    const dir = resolve(config.dataDir);
    dbFile = join(dir, "filora.sqlite");
    storageRoot = join(dir, "storage");
    // Has to happen before openDatabase, which would otherwise open the old data. The
    // signing-secret file is not removed, so a reset keeps the secret.
    if (config.reset) {
      // SQLite keeps recent writes in filora.sqlite-wal and its index in filora.sqlite-shm; left
      // behind, they would not belong to the new database. force lets a first start pass, when
      // none of the files exist.
      for (const suffix of ["", "-wal", "-shm"]) rmSync(dbFile + suffix, { force: true });
      rmSync(storageRoot, { recursive: true, force: true });
    }
  }
  const db = openDatabase(dbFile);
  const secret = signingSecret(config);
  const blobs = new BlobsRepository(storageRoot);
  const repos = {
    users: new UsersRepository(db),
    tenants: new TenantsRepository(db),
    sessions: new SessionsRepository(db),
    mails: new MailRepository(db),
    documents: new DocumentsRepository(db),
    uploads: new UploadsRepository(db),
    reminders: new RemindersRepository(db),
    notifications: new NotificationsRepository(db),
    exports: new ExportsRepository(db),
  };
  // Tokens and signed URLs use the same secret, so changing it invalidates both.
  const tokens = new TokensService(secret, clock, config.accessTtlSeconds);
  const signer = new SignedUrlsService(secret, clock);
  const limiter = new RateLimiter(clock);
  const mail = new MailService({ mails: repos.mails, clock });
  // readerStepMs also paces the exports service below, so a single setting speeds up both in
  // tests.
  const reader = new Reader(repos.documents, blobs, clock, config.readerStepMs);
  const realGoogle: GoogleVerifier | null =
    config.googleClientId === null ? null : new GoogleIdTokenVerifier(config.googleClientId, clock);
  // With dev controls the dev verifier is used even without a client ID and receives the real one,
  // or null, as its second argument. Without them google is null when no client ID is set, and the
  // auth and account services have to handle that.
  const google = config.devControls ? new DevGoogleVerifier(clock, realGoogle) : realGoogle;
  const auth = new AuthService({
    db,
    config,
    clock,
    users: repos.users,
    tenants: repos.tenants,
    sessions: repos.sessions,
    tokens,
    mail,
    limiter,
    google,
  });
  const household = new HouseholdService({
    db,
    clock,
    users: repos.users,
    tenants: repos.tenants,
    sessions: repos.sessions,
    mail,
  });
  const documents = new DocumentsService({ documents: repos.documents, users: repos.users, signer, reader, clock });
  const uploads = new UploadsService({
    db,
    clock,
    uploads: repos.uploads,
    documents: repos.documents,
    blobs,
    signer,
    reader,
    documentsService: documents,
  });
  const notifications = new NotificationsService({
    repo: repos.notifications,
    sessions: repos.sessions,
    tenants: repos.tenants,
    documents: repos.documents,
    clock,
  });
  const reminders = new RemindersService({
    reminders: repos.reminders,
    documents: repos.documents,
    notifications,
    clock,
  });
  const exportsService = new ExportsService({
    exports: repos.exports,
    documents: repos.documents,
    reminders: repos.reminders,
    users: repos.users,
    blobs,
    signer,
    notifications,
    clock,
    stepMs: config.readerStepMs,
  });
  const assistant = new AssistantService({ documents: repos.documents, documentsService: documents });
  const account = new AccountService({
    db,
    clock,
    users: repos.users,
    tenants: repos.tenants,
    sessions: repos.sessions,
    documents: repos.documents,
    uploads: repos.uploads,
    blobs,
    exports: exportsService,
    mail,
    limiter,
    google,
  });
  const jobs = new BackgroundJobs(reminders, exportsService, uploads);
  // What follows a reading: deadlines from the dates found, then a word to the member who sent it.
  reader.onDocumentRead((event) => {
    reminders.documentRead(event);
    notifications.documentRead(event);
  });
  // The context exposes this same array, so a hook pushed after createContext returns is still run
  // by close().
  const onClose: (() => Promise<void> | void)[] = [() => jobs.stop()];
  const context: AppContext = {
    config,
    db,
    clock,
    blobs,
    repos,
    tokens,
    signer,
    limiter,
    mail,
    reader,
    auth,
    household,
    documents,
    uploads,
    notifications,
    reminders,
    exports: exportsService,
    assistant,
    account,
    jobs,
    dev: { faults: new FaultRegistry(), requests: new RequestLog() },
    release: config.seed ? new DemoRelease() : null,
    origin: `http://${config.host}:${config.port}`,
    onClose,
    // The order protects the database: jobs stop and the reader is awaited first, then the hooks
    // run one at a time in the order added, and only then is the handle closed, as the earlier
    // steps may still use it. The temporary directory goes last; a configured data directory is
    // left in place.
    async close() {
      jobs.stop();
      await reader.close();
      for (const hook of onClose) await hook();
      db.close();
      if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
    },
  };
  return context;
}
