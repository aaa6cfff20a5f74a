/*
 * Fills the database with demo data. Files are generated and read, and passwords hashed, before
 * anything is written, because that work is asynchronous while the transaction's callback is not.
 * One transaction then inserts accounts, households, invitations and documents, in that order so
 * that later rows can refer to earlier ones, and sets the `seeded_at` mark that `isSeeded` looks
 * for. The extra steps run after it, so the mark speaks for the core seed and not for them.
 */
import type { AppContext } from "../context";
import { transaction } from "../db/connection";
import { hashPassword, newId, sha256Hex } from "../lib/crypto";
import { documentTypeById, SCHEMA_VERSION } from "../reader/catalog";
import { analyzeFile, documentColumnsFromFields, type FileAnalysis,HELD_IN_READER } from "../reader/reader";
import { SEED_ACCOUNTS, SEED_HOUSEHOLDS, SEED_INVITATIONS } from "./accounts";
import { seedActivity } from "./activity";
import { SEED_DOCUMENTS, type SeedDocument } from "./documents.data";
import { makeTextPdf } from "./pdf";
import { makePaperPhoto } from "./png";

interface SeedFile {
  bytes: Uint8Array;
  mime: string;
  filename: string;
  analysis: FileAnalysis;
}

/** Generated files and their reading are the same for every seed: made once per process. */
const fileCache = new Map<string, Promise<SeedFile>>();
/**
 * Keyed by password; each entry holds one hash per account, in the order of `SEED_ACCOUNTS`.
 */
const hashCache = new Map<string, Promise<string[]>>();

function filenameOf(doc: SeedDocument, extension: string): string {
  // NFD splits "é" into "e" and an accent, and dropping the accent keeps the letter where it would
  // otherwise become a hyphen. Each run of other characters becomes one hyphen, so at most one is
  // left to trim at either end: "Facture EDF mars 2025" gives "facture-edf-mars-2025".
  const base = doc.title
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .toLowerCase();
  return `${base}.${extension}`;
}

/**
 * PDFs go through the real `analyzeFile`; a photo's reading is put together from the values
 * written in the seed document instead.
 */
async function buildFile(doc: SeedDocument): Promise<SeedFile> {
  if (doc.kind === "photo") {
    // The picture depends only on these two lengths, so it stays the same from run to run.
    const bytes = makePaperPhoto(doc.id.length + doc.title.length);
    const photo = doc.photo;
    const type = photo === undefined ? null : (documentTypeById(photo.type) ?? null);
    const fields = Object.entries(photo?.fields ?? {}).map(([key, value]) => ({
      key,
      value,
      confidence: photo?.confidence ?? 0.5,
      source: { page: 1, excerpt: String(value) },
    }));
    // A confidence of 0.75 gives REVIEW_REQUIRED with one issue per field; 0.8 gives STORED with
    // none. A photo without data counts as 0 and needs review, but has no fields and so no issues.
    const uncertain = (photo?.confidence ?? 0) < 0.8;
    return {
      bytes,
      mime: "image/png",
      filename: filenameOf(doc, "png"),
      analysis: {
        status: uncertain ? "REVIEW_REQUIRED" : "STORED",
        text: null,
        type,
        fields,
        issues: uncertain
          ? fields.map((f) => ({ key: `uncertain_${f.key}`, message: `The ${f.key} needs checking.` }))
          : [],
        overallConfidence: photo?.confidence ?? null,
      },
    };
  }
  if (doc.kind === "corrupt") {
    // Starts like a PDF but holds no objects, so the reader meets a broken file and its own
    // verdict is stored.
    const bytes = new TextEncoder().encode("%PDF-1.7\n%\u00e2\u00e3\nthis attachment was cut off in transit");
    return {
      bytes,
      mime: "application/pdf",
      filename: filenameOf(doc, "pdf"),
      analysis: await analyzeFile(bytes, "application/pdf"),
    };
  }
  const bytes = await makeTextPdf(doc.title, doc.lines ?? []);
  return {
    bytes,
    mime: "application/pdf",
    filename: filenameOf(doc, "pdf"),
    analysis: await analyzeFile(bytes, "application/pdf"),
  };
}

export function seedFile(doc: SeedDocument): Promise<SeedFile> {
  let file = fileCache.get(doc.id);
  if (file === undefined) {
    file = buildFile(doc);
    // The promise is stored, not its result, so calls that arrive while the file is still being
    // built share the same work.
    fileCache.set(doc.id, file);
  }
  return file;
}

function passwordHashes(password: string): Promise<string[]> {
  let hashes = hashCache.get(password);
  if (hashes === undefined) {
    hashes = Promise.all(SEED_ACCOUNTS.map(() => hashPassword(password)));
    hashCache.set(password, hashes);
  }
  return hashes;
}

/** Extra seed steps (run in order after the core seed); later features append theirs. */
export type SeedStep = (ctx: AppContext) => Promise<void> | void;
/**
 * `seedActivity` needs the accounts and documents of the core seed, and opens a transaction of its
 * own.
 */
export const seedSteps: SeedStep[] = [seedActivity];

export async function seedDatabase(ctx: AppContext): Promise<void> {
  // Both lists keep the order of their source arrays; the lookups by index below depend on it.
  const [hashes, files] = await Promise.all([
    passwordHashes(ctx.config.demoPassword),
    Promise.all(SEED_DOCUMENTS.map(seedFile)),
  ]);
  const now = ctx.clock.now();
  const nowIso = new Date(now).toISOString();
  const { users, tenants, documents } = ctx.repos;

  transaction(ctx.db, () => {
    SEED_ACCOUNTS.forEach((account, index) => {
      users.insert({
        id: account.id,
        email: account.email,
        passwordHash: hashes[index] ?? null,
        firstName: account.firstName,
        lastName: account.lastName,
        locale: account.locale,
        emailVerifiedAt: account.verified ? "2022-01-01T09:00:00.000Z" : null,
        disabledAt: account.disabled ? "2025-01-01T09:00:00.000Z" : null,
        now: "2022-01-01T09:00:00.000Z",
      });
    });
    for (const household of SEED_HOUSEHOLDS) {
      tenants.insert({
        id: household.id,
        slug: household.slug,
        name: household.name,
        inbound_address: `${household.slug}@inbox.filora.local`,
        created_at: "2022-01-01T09:00:00.000Z",
      });
      household.members.forEach((member, index) => {
        // The first member joins at 09:00, the second at 09:01, which keeps them in order. Months
        // count from 0 in `Date.UTC`, so this is January.
        const at = new Date(Date.UTC(2022, 0, 1, 9, index)).toISOString();
        tenants.insertMembership({
          id: `mem_${household.slug}_${member.userId}`,
          tenant_id: household.id,
          user_id: member.userId,
          role: member.role,
          permissions: JSON.stringify(member.permissions),
          status: member.status ?? "ACTIVE",
          created_at: at,
          updated_at: at,
        });
      });
    }
    for (const invitation of SEED_INVITATIONS) {
      // Sent 2 days ago and open for 5 more, so it is pending whenever the seed runs. Only a hash
      // of a random token is stored.
      tenants.insertInvitation({
        id: invitation.id,
        tenant_id: invitation.tenantId,
        email: invitation.email,
        role: "member",
        token_hash: sha256Hex(`seed-invitation:${invitation.id}:${newId()}`),
        invited_by: invitation.invitedBy,
        created_at: new Date(now - 2 * 24 * 3600 * 1000).toISOString(),
        expires_at: new Date(now + 5 * 24 * 3600 * 1000).toISOString(),
        accepted_at: null,
        revoked_at: null,
      });
    }

    SEED_DOCUMENTS.forEach((doc, index) => {
      const file = files[index];
      if (file === undefined) return;
      const createdAt = `${doc.added}T09:00:00.000Z`;
      const versionId = `ver_${doc.id}`;
      // Used for both the blob and the version row: the download route looks up the version by
      // this key and then reads the blob under it.
      const key = `documents/${doc.tenantId}/${doc.id}/v1`;
      ctx.blobs.put(key, file.bytes);
      const { analysis } = file;
      // A document with `processingAt` is shown as still being read, so the finished analysis is
      // held back in the rows below.
      const inReader = doc.processingAt !== undefined;
      // The type is known from the text step on ("OCR" and later).
      const typed = !inReader || doc.processingAt === "OCR" || doc.processingAt === "EXTRACTING";
      // At RECEIVED the type is still unknown, which also leaves category, type id, type source
      // and extracted text null.
      const type = typed ? analysis.type : null;
      // The row names its current version before that version is inserted, which is why
      // `versionId` is worked out beforehand. Issuer, date and amount stay empty while the
      // document is in the reader or if reading failed.
      documents.insert({
        id: doc.id,
        tenant_id: doc.tenantId,
        owner_id: doc.ownerId,
        title: doc.title,
        processing_status: doc.processingAt ?? analysis.status,
        lifecycle_status: doc.archived === undefined ? "ACTIVE" : "ARCHIVED",
        visibility: doc.visibility,
        category: type?.category ?? null,
        ...(inReader || analysis.status === "FAILED"
          ? { issuer: null, document_date: null, amount: null, currency: null }
          : documentColumnsFromFields(analysis.fields)),
        document_type_id: type?.id ?? null,
        type_source: type === null ? null : "reader",
        current_version_id: versionId,
        extracted_text: typed ? analysis.text : null,
        // Held at their step so that a newcomer sees each one; /dev/reader/step or /advance moves them on.
        reader_due_at: inReader ? HELD_IN_READER : null,
        archived_at: doc.archived ?? null,
        created_at: createdAt,
        updated_at: doc.archived ?? createdAt,
      });
      // There is a preview once reading is finished or has reached EXTRACTING, but not at earlier
      // steps or after a failure.
      documents.insertVersion({
        id: versionId,
        document_id: doc.id,
        version_number: 1,
        sha256: sha256Hex(file.bytes),
        size_bytes: file.bytes.length,
        mime_type: file.mime,
        original_filename: file.filename,
        storage_key: key,
        has_preview:
          analysis.status !== "FAILED" && (doc.processingAt === undefined || doc.processingAt === "EXTRACTING") ? 1 : 0,
        created_at: createdAt,
      });
      for (const tag of doc.tags ?? [])
        documents.insertTag({ id: `tag_${doc.id}_${tag}`, document_id: doc.id, name: tag, created_at: createdAt });
      if (doc.emailFrom !== undefined) {
        // The value is stored as JSON, so a plain address keeps its quotes and has to be parsed
        // when read.
        documents.insertMetadata({
          id: `meta_${doc.id}_email`,
          document_id: doc.id,
          key: "email.from",
          value: JSON.stringify(doc.emailFrom),
          source: "email",
        });
      }
      // A held document is "pending" at RECEIVED and "processing" at any other step, with empty
      // fields and issues; otherwise the status follows the analysis, and STORED ends up as
      // "completed".
      documents.saveExtraction({
        document_id: doc.id,
        id: `res_${doc.id}`,
        job_id: `job_${doc.id}`,
        status: inReader
          ? doc.processingAt === "RECEIVED"
            ? "pending"
            : "processing"
          : analysis.status === "FAILED"
            ? "failed"
            : analysis.status === "REVIEW_REQUIRED"
              ? "review_required"
              : "completed",
        schema_version: SCHEMA_VERSION,
        overall_confidence: inReader ? null : analysis.overallConfidence,
        fields: inReader ? "[]" : JSON.stringify(analysis.fields),
        issues: inReader ? "[]" : JSON.stringify(analysis.issues),
        needs_review: !inReader && analysis.status === "REVIEW_REQUIRED" ? 1 : 0,
        updated_at: createdAt,
      });
    });
    // The upsert lets a second run replace the time instead of failing on the existing key.
    ctx.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(nowIso);
  });

  // Awaited one by one, so a step can build on the rows of those before it.
  for (const step of seedSteps) await step(ctx);
}

/**
 * Only the presence of the row counts, not the time in it.
 */
export function isSeeded(ctx: AppContext): boolean {
  return ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}
