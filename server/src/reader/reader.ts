import { PROCESSING_STATUSES } from "../../../contract/documents";
import type { Clock } from "../lib/clock";
import { newId } from "../lib/crypto";
import type { BlobsRepository } from "../repositories/blobs.repository";
import type { DocumentRow, DocumentsRepository } from "../repositories/documents.repository";
import { makeTextPdf } from "../seed/pdf";
import { classify, extract, type ExtractedFieldValue, type ExtractionIssue } from "./analyze";
import { documentTypeById, type DocumentTypeDef,SCHEMA_VERSION } from "./catalog";
import { DEFAULT_READ_BUDGET, IsolatedTextReader, type ReadBudget, type TextReader } from "./isolated-text";
import { PDF, readText, UnreadableFileError } from "./text";

/** Readings of one file that may start without finishing (a crash, a kill) before it counts as unreadable. */
const MAX_READ_ATTEMPTS = 2;

/** Statuses a document moves through while the reader works on it, in order. */
export const READER_STEPS = ["RECEIVED", "CLASSIFYING", "OCR", "EXTRACTING"] as const;
export const FINAL_STATUSES = ["STORED", "REVIEW_REQUIRED", "FAILED"] as const;
export { PROCESSING_STATUSES };

/** Due time of a document held at its step: only a dev control (`step`, `advanceAll`) moves it on. */
export const HELD_IN_READER = Number.MAX_SAFE_INTEGER;

/** Types the reader makes a preview rendition of; any other file is previewed as itself. */
export const PREVIEWABLE = new Set(["application/pdf", "image/jpeg", "image/png"]);
const PAGE_SEPARATOR = "\f";

export interface FileAnalysis {
  status: "STORED" | "REVIEW_REQUIRED" | "FAILED";
  text: string | null;
  type: DocumentTypeDef | null;
  fields: ExtractedFieldValue[];
  issues: ExtractionIssue[];
  overallConfidence: number | null;
}

/** Reads one file from start to end: text, type (unless given), fields, outcome. Deterministic. */
export async function analyzeFile(
  bytes: Uint8Array,
  mime: string,
  givenType: DocumentTypeDef | null = null,
  knownText?: string | null,
  textOf: TextReader = readText,
): Promise<FileAnalysis> {
  let pages: string[] | null;
  if (knownText !== undefined && knownText !== null) {
    pages = knownText.split(PAGE_SEPARATOR);
  } else {
    try {
      pages = await textOf(bytes, mime);
    } catch (error) {
      if (error instanceof UnreadableFileError) {
        return {
          status: "FAILED",
          text: null,
          type: givenType,
          fields: [],
          issues: [{ key: "unreadable", message: "The file could not be read." }],
          overallConfidence: null,
        };
      }
      throw error;
    }
  }
  const text = pages === null ? null : pages.join(PAGE_SEPARATOR);
  const hasText = pages !== null && pages.some((p) => p.trim() !== "");
  const classification =
    givenType !== null
      ? { type: givenType, confidence: 1, ambiguous: false }
      : hasText
        ? classify(text ?? "")
        : { type: null, confidence: 0, ambiguous: false };
  const extraction = extract(hasText ? (pages ?? []) : [], classification.type, classification);
  const issues = hasText
    ? extraction.issues
    : [{ key: "no_text", message: "No readable text was found: please check the details." }, ...extraction.issues];
  return {
    status: issues.length > 0 ? "REVIEW_REQUIRED" : "STORED",
    text,
    type: classification.type,
    fields: extraction.fields,
    issues,
    overallConfidence: extraction.overallConfidence,
  };
}

export interface DocumentReadEvent {
  documentId: string;
  tenantId: string;
  ownerId: string;
  status: "STORED" | "REVIEW_REQUIRED" | "FAILED";
  fields: ExtractedFieldValue[];
  /** True when a member confirmed or corrected the details, rather than the reader finishing. */
  byMember?: boolean;
}

type Listener = (event: DocumentReadEvent) => void;

/** The values the document record takes from its extracted fields. */
export function documentColumnsFromFields(
  fields: { key: string; value: unknown }[],
): Pick<DocumentRow, "issuer" | "document_date" | "amount" | "currency"> {
  const value = (key: string) => fields.find((f) => f.key === key)?.value;
  const text = (key: string) => {
    const v = value(key);
    return typeof v === "string" && v.trim() !== "" ? v : null;
  };
  const amount = value("amount");
  return {
    issuer: text("issuer"),
    document_date: text("documentDate"),
    amount: typeof amount === "number" ? amount : null,
    currency: text("currency"),
  };
}

/**
 * Background pipeline: each document waits `stepMs` in each reading status, then moves on.
 * Due times are kept in the database, so a restart resumes where it stopped.
 */
export class Reader {
  private timer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly listeners: Listener[] = [];
  private readonly files: IsolatedTextReader;
  private readonly warming: Promise<void>;
  /** Files being read ahead of their reading step, by document. */
  private readonly reading = new Map<string, { versionId: string; pages: Promise<string[] | null> }>();

  constructor(
    private readonly documents: DocumentsRepository,
    private readonly blobs: BlobsRepository,
    private readonly clock: Clock,
    private readonly stepMs: number,
    budget: ReadBudget = DEFAULT_READ_BUDGET,
  ) {
    this.files = new IsolatedTextReader(budget);
    this.warming = makeTextPdf("Filora", ["Filora"]).then(
      (bytes) => (this.closed ? undefined : this.files.warm({ bytes, mime: PDF })),
      () => undefined,
    );
  }

  /** Resolves once the reading thread has started and read a first file. */
  ready(): Promise<void> {
    return this.warming;
  }

  onDocumentRead(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Puts a document at the start of the pipeline. */
  enqueue(documentId: string, status: (typeof READER_STEPS)[number] = "RECEIVED"): void {
    this.documents.update(documentId, {
      processing_status: status,
      reader_due_at: this.clock.now() + this.stepMs,
      updated_at: this.clock.iso(),
    });
    this.saveProgress(documentId, status);
    this.schedule();
  }

  /** Re-arms the timer for the next due step. */
  schedule(): void {
    if (this.closed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const due = this.documents.nextReaderDue();
    if (due === null || due >= HELD_IN_READER) return;
    const delay = Math.max(0, due - this.clock.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runDue(false);
    }, delay);
  }

  /** Runs every pending step now, until no document is being read. */
  async advanceAll(): Promise<number> {
    let steps = 0;
    for (let round = 0; round < READER_STEPS.length + 1 && this.documents.pendingReaderCount() > 0; round++) {
      steps += await this.runDue(true);
    }
    return steps;
  }

  /** Moves every document in the reader, held ones included, one step on; returns how many moved. */
  stepAll(): Promise<number> {
    return this.runDue(true);
  }

  /** Waits for the step in progress. */
  async idle(): Promise<void> {
    await this.chain;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.chain;
    await this.files.close();
  }

  reset(): void {
    this.reading.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private runDue(all: boolean): Promise<number> {
    const run = this.chain.then(async () => {
      let count = 0;
      const due = all
        ? this.documents.dueForReader(Number.MAX_SAFE_INTEGER)
        : this.documents.dueForReader(this.clock.now());
      for (const doc of due) {
        if (this.closed) break;
        try {
          await this.step(doc.id);
        } catch (error) {
          console.error(`Reader failed on document ${doc.id}:`, error);
          this.finish(doc.id, {
            status: "FAILED",
            text: null,
            type: null,
            fields: [],
            issues: [{ key: "reader_error", message: "The document could not be read." }],
            overallConfidence: null,
          });
        }
        count++;
      }
      return count;
    });
    this.chain = run.then(
      () => this.schedule(),
      () => this.schedule(),
    );
    return run;
  }

  private async step(documentId: string): Promise<void> {
    const doc = this.documents.findById(documentId);
    if (doc === undefined || doc.reader_due_at === null) return;
    const now = this.clock.now();
    const held = doc.reader_due_at >= HELD_IN_READER;
    const next = (status: string) => {
      this.documents.update(documentId, {
        processing_status: status,
        reader_due_at: held ? HELD_IN_READER : now + this.stepMs,
        updated_at: this.clock.iso(),
      });
      this.saveProgress(documentId, status);
    };
    switch (doc.processing_status) {
      case "RECEIVED":
        this.prefetch(doc);
        next("CLASSIFYING");
        return;
      case "CLASSIFYING": {
        const analysis = await this.analyze(doc);
        if (analysis.status === "FAILED") {
          this.finish(documentId, analysis);
          return;
        }
        const fresh = this.documents.findById(documentId);
        // A member may have chosen the type meanwhile; their choice wins.
        if (fresh !== undefined && fresh.type_source !== "user") {
          this.documents.update(documentId, {
            document_type_id: analysis.type?.id ?? null,
            category: analysis.type?.category ?? null,
            type_source: analysis.type ? "reader" : null,
          });
        }
        this.documents.update(documentId, { extracted_text: analysis.text });
        next("OCR");
        return;
      }
      case "OCR": {
        const version = doc.current_version_id === null ? undefined : this.documents.version(doc.current_version_id);
        if (version !== undefined && PREVIEWABLE.has(version.mime_type)) this.documents.setHasPreview(version.id, true);
        next("EXTRACTING");
        return;
      }
      case "EXTRACTING": {
        this.finish(documentId, await this.analyze(doc));
        return;
      }
      default:
        this.documents.update(documentId, { reader_due_at: null });
    }
  }

  private async analyze(doc: DocumentRow): Promise<FileAnalysis> {
    const version = doc.current_version_id === null ? undefined : this.documents.version(doc.current_version_id);
    const bytes = version === undefined ? null : this.blobs.get(version.storage_key);
    if (version === undefined || bytes === null) {
      return {
        status: "FAILED",
        text: null,
        type: null,
        fields: [],
        issues: [{ key: "file_missing", message: "The file is missing." }],
        overallConfidence: null,
      };
    }
    const given =
      doc.type_source === "user" && doc.document_type_id !== null
        ? (documentTypeById(doc.document_type_id) ?? null)
        : null;
    if (doc.extracted_text !== null) return analyzeFile(bytes, version.mime_type, given, doc.extracted_text);
    const reading = this.textOf(doc.id, version.id, bytes, version.mime_type);
    if (reading === null) {
      return {
        status: "FAILED",
        text: null,
        type: given,
        fields: [],
        issues: [{ key: "unreadable", message: "The file could not be read." }],
        overallConfidence: null,
      };
    }
    return analyzeFile(bytes, version.mime_type, given, null, () => reading);
  }

  /** Starts reading a document's file as soon as it enters the pipeline, so the reading step finds it read. */
  private prefetch(doc: DocumentRow): void {
    const version = doc.current_version_id === null ? undefined : this.documents.version(doc.current_version_id);
    if (version === undefined || doc.extracted_text !== null) return;
    const bytes = this.blobs.get(version.storage_key);
    // Its outcome is taken (failure included) by the reading step.
    if (bytes !== null) void this.textOf(doc.id, version.id, bytes, version.mime_type);
  }

  /**
   * The text of a version's file, read in the reading thread once (null: given up on). Attempts are
   * counted before reading and cleared after, so a file that took the server down is not tried forever.
   */
  private textOf(documentId: string, versionId: string, bytes: Uint8Array, mime: string) {
    const known = this.reading.get(documentId);
    if (known !== undefined && known.versionId === versionId) {
      this.reading.delete(documentId);
      return known.pages;
    }
    if (this.documents.startReaderAttempt(documentId) > MAX_READ_ATTEMPTS) return null;
    const pages = this.files.read(bytes, mime);
    const settle = () => {
      if (!this.closed) this.documents.clearReaderAttempts(documentId);
    };
    pages.then(settle, settle);
    this.reading.set(documentId, { versionId, pages });
    return pages;
  }

  private finish(documentId: string, analysis: FileAnalysis): void {
    const doc = this.documents.findById(documentId);
    if (doc === undefined) return;
    const typeChosenByMember = doc.type_source === "user";
    this.documents.update(documentId, {
      processing_status: analysis.status,
      reader_due_at: null,
      updated_at: this.clock.iso(),
      ...(analysis.status === "FAILED" ? {} : documentColumnsFromFields(analysis.fields)),
      ...(typeChosenByMember || analysis.status === "FAILED"
        ? {}
        : {
            document_type_id: analysis.type?.id ?? null,
            category: analysis.type?.category ?? null,
            type_source: analysis.type ? "reader" : null,
          }),
      ...(analysis.text !== null ? { extracted_text: analysis.text } : {}),
    });
    const previous = this.documents.extraction(documentId);
    this.documents.saveExtraction({
      document_id: documentId,
      id: newId(),
      job_id: previous?.job_id ?? newId(),
      status:
        analysis.status === "FAILED"
          ? "failed"
          : analysis.status === "REVIEW_REQUIRED"
            ? "review_required"
            : "completed",
      schema_version: SCHEMA_VERSION,
      overall_confidence: analysis.overallConfidence,
      fields: JSON.stringify(analysis.fields),
      issues: JSON.stringify(analysis.issues),
      needs_review: analysis.status === "REVIEW_REQUIRED" ? 1 : 0,
      updated_at: this.clock.iso(),
    });
    const event: DocumentReadEvent = {
      documentId,
      tenantId: doc.tenant_id,
      ownerId: doc.owner_id,
      status: analysis.status,
      fields: analysis.fields,
    };
    this.announce(event);
  }

  /** Tells the listeners that a document's details are known. */
  announce(event: DocumentReadEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error("Document-read listener failed:", error);
      }
    }
  }

  /** The extraction record while the reader works: pending before it starts, processing during. */
  private saveProgress(documentId: string, status: string): void {
    const previous = this.documents.extraction(documentId);
    this.documents.saveExtraction({
      document_id: documentId,
      id: previous?.id ?? newId(),
      job_id: status === "RECEIVED" || previous === undefined ? newId() : previous.job_id,
      status: status === "RECEIVED" ? "pending" : "processing",
      schema_version: SCHEMA_VERSION,
      overall_confidence: null,
      fields: previous?.fields ?? "[]",
      issues: "[]",
      needs_review: 0,
      updated_at: this.clock.iso(),
    });
  }
}
