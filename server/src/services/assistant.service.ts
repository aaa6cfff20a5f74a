/*
 * Answers a question over a small set of documents the user may read. Extracted values are tried
 * first, through answerFromFields; if they give no claim, the sentences of the documents' text are
 * ranked by the words they share with the question. Question and text pass through the same word
 * splitting and stemming, so a change to either step must apply to both sides. Both ways of
 * answering number their sources through one helper and return the same shape. No state is kept
 * between questions apart from the switch that turns the service off.
 */
import { ApiError, badRequest } from "../http/problem";
import { isRecord } from "../lib/crypto";
import { fold } from "../lib/text";
import { documentTypeById } from "../reader/catalog";
import type { DocumentRow } from "../repositories/documents.repository";
import type { DocumentsRepository } from "../repositories/documents.repository";
import { type AnswerDocument, answerFromFields, type FieldFact } from "./assistant.answerer";
import { isLanguage, type Language } from "./assistant.language";
import type { AuthContext } from "./auth.service";
import { type DocumentsService,requirePermission } from "./documents.service";

/**
 * Counts the main document too, which leaves room for four others.
 */
export const MAX_QUESTION_DOCUMENTS = 5;
export const MAX_QUESTION_LENGTH = 2000;
const MAX_CLAIMS = 3;
/**
 * FAILED is left out because statusOf treats it separately.
 */
const PROCESSING = new Set(["RECEIVED", "SCANNING", "OCR", "CLASSIFYING", "EXTRACTING"]);

/** Words that say nothing about what is asked. */
const STOP_WORDS = new Set(
  (
    "the a an and or of to in on at for by with is are was be it its this that what when where which who how much many " +
    "do does did my our your i we you me le la les un une des de du et ou a au aux en dans sur pour par avec est sont " +
    "ce cet cette ces quel quelle quels quelles quand combien comment ou qui que quoi mon ma mes notre nos votre vos je " +
    "nous vous il elle ils elles y"
  ).split(" "),
);

/**
 * Gives the folded words of at least two characters that are not stop words, in order and with
 * repeats: "What is the total of my invoices?" leaves "total" and "invoices".
 */
function words(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2 && !STOP_WORDS.has(w));
}

/** Light stemming so that "payments" meets "payment" and "factures" meets "facture". */
function stem(word: string): string {
  // Words of four letters or fewer stay whole, so "bus" is not cut to "bu".
  return word.length > 4 ? word.replace(/(es|s|x)$/, "") : word;
}

/**
 * One sentence or line of a document with the page it stands on. The stems are computed once, so
 * scoring is a set lookup.
 */
interface Passage {
  doc: DocumentRow;
  page: number;
  text: string;
  stems: Set<string>;
}

/**
 * A form feed separates pages, so a passage's page is its position in the split plus one. Null
 * text gives no passages.
 */
function passagesOf(doc: DocumentRow): Passage[] {
  const pages = (doc.extracted_text ?? "").split("\f");
  const out: Passage[] = [];
  pages.forEach((page, index) => {
    for (const line of page.split(/\n+/)) {
      // Splits where the punctuation is followed by space and then a capital or digit, so an
      // amount like "12.50" stays in one piece.
      for (const sentence of line.split(/(?<=[.!?])\s+(?=[A-Z0-9À-Ý])/)) {
        const text = sentence.replace(/\s+/g, " ").trim();
        if (text.length < 3) continue;
        out.push({ doc, page: index + 1, text, stems: new Set(words(text).map(stem)) });
      }
    }
  });
  return out;
}

export interface AssistantDeps {
  documents: DocumentsRepository;
  documentsService: DocumentsService;
}

export class AssistantService {
  /** Dev control: answers as if the question service were not set up. */
  configured = true;

  constructor(private readonly d: AssistantDeps) {}

  status(auth: AuthContext, id: string) {
    requirePermission(auth, "documents.read");
    const doc = this.d.documentsService.visible(auth, id);
    return { status: statusOf(doc), configured: this.configured, passages: passagesOf(doc).length };
  }

  ask(
    auth: AuthContext,
    id: string,
    input: { question: string; relatedDocumentIds: string[]; previousQuestions: string[] },
  ) {
    requirePermission(auth, "documents.read");
    // A Set keeps insertion order, so the main document stays first even if it is also listed as
    // related, and repeated ids do not use up the limit.
    const ids = [...new Set([id, ...input.relatedDocumentIds])];
    if (ids.length > MAX_QUESTION_DOCUMENTS)
      throw badRequest(`At most ${MAX_QUESTION_DOCUMENTS} documents can be questioned together.`, [
        { field: "relatedDocumentIds", message: `must hold at most ${MAX_QUESTION_DOCUMENTS - 1} other documents` },
      ]);
    const docs = ids.map((docId) => this.d.documentsService.visible(auth, docId));
    if (!this.configured) throw new ApiError(503, "service_unavailable", "The assistant is not available right now.");
    const main = docs[0];
    // The main document alone has to be ready. A related one that is processing or failed simply
    // drops out below.
    if (main !== undefined && statusOf(main) !== "ready")
      throw new ApiError(409, "document_not_ready", "This document cannot be questioned yet.");

    // Documents still being read or unreadable add nothing; a photo without text
    // still has the values the reader extracted.
    const answerable = docs.filter((d) => statusOf(d) === "ready" || statusOf(d) === "no_text");
    // Documents without text are left out here but still reach answerFromFields with their values.
    const passages = answerable.filter((d) => statusOf(d) === "ready").flatMap(passagesOf);
    const fallback: Language = isLanguage(auth.user.locale) ? auth.user.locale : "fr";
    const byFields = answerFromFields(
      input.question,
      answerable.map((d) => this.answerDocument(d)),
      fallback,
    );

    const sources: {
      sourceId: string;
      documentId: string;
      versionId: string;
      title: string;
      versionNumber: number;
      pageNumber: number;
    }[] = [];
    // Gives one source per document and page, numbered in the order first cited: two claims from
    // page 1 of a document both cite S1.
    const sourceFor = (doc: DocumentRow, page: number) => {
      const existing = sources.find((s) => s.documentId === doc.id && s.pageNumber === page);
      if (existing !== undefined) return existing.sourceId;
      const version = doc.current_version_id === null ? undefined : this.d.documents.version(doc.current_version_id);
      const sourceId = `S${sources.length + 1}`;
      sources.push({
        sourceId,
        documentId: doc.id,
        versionId: version?.id ?? "",
        title: doc.title,
        versionNumber: version?.version_number ?? 1,
        pageNumber: page,
      });
      return sourceId;
    };
    const rowOf = (id: string) => answerable.find((d) => d.id === id);

    if (byFields.claims.length > 0) {
      // Field claims are returned in full; MAX_CLAIMS limits the passage answers below. Gaps are
      // still listed beside them, and one claim is enough for the evidence to count as sufficient.
      const claims = byFields.claims.map((claim) => ({
        text: claim.text,
        citations: claim.citations.flatMap((c) => {
          const row = rowOf(c.document.id);
          return row === undefined ? [] : [{ sourceId: sourceFor(row, c.page), quote: c.quote }];
        }),
      }));
      return { claims, sources, missingInformation: byFields.missing, insufficientEvidence: false };
    }

    // Nothing extracted answers it: the passages that share the question's words do.
    const asked = words(input.question).map(stem);
    // Earlier questions give context to a follow-up such as "and when?", at a lower weight.
    const context = input.previousQuestions.flatMap((q) => words(q).map(stem));
    // A word of the question counts 2 and a word found just in earlier questions 1. Asking "total
    // payment" after "insurance premium", a passage with "payment" and "insurance" scores 3 and
    // one with "total" and "payment" scores 4. Context words alone qualify a passage when the
    // question has no words left, as with "and when?". Equal scores keep document order.
    const scored = passages
      .map((p, order) => {
        const direct = asked.filter((w) => p.stems.has(w)).length;
        const indirect = context.filter((w) => p.stems.has(w) && !asked.includes(w)).length;
        return { p, order, score: direct * 2 + indirect, direct };
      })
      .filter((s) => s.direct > 0 || (asked.length === 0 && s.score > 0))
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .slice(0, MAX_CLAIMS);
    const claims = scored.map(({ p }) => ({
      text: p.text,
      citations: [{ sourceId: sourceFor(p.doc, p.page), quote: p.text }],
    }));
    // Checks the question's words against all passages, not just the chosen ones, so a word is
    // reported missing when no ready document contains it.
    const found = new Set(passages.flatMap((p) => [...p.stems]));
    const missing = [...new Set(words(input.question))].filter((w) => !found.has(stem(w)));
    return {
      claims,
      sources,
      missingInformation: claims.length === 0 || missing.length > 0 ? missing : [],
      insufficientEvidence: claims.length === 0,
    };
  }

  /** A document's extracted values, each with the page and line it was read from. */
  private answerDocument(doc: DocumentRow): AnswerDocument {
    const lines = (doc.extracted_text ?? "").split("\f").flatMap((page, index) =>
      page
        .split(/\n+/)
        .map((line) => ({ page: index + 1, text: line.trim() }))
        .filter((l) => l.text !== ""),
    );
    // Finds the first line containing the value, as evidence for values stored without a source.
    const lineWith = (needle: string) => lines.find((l) => fold(l.text).includes(fold(needle)));
    const facts: Record<string, FieldFact> = {};
    // The first usable value for a key wins, so the order of the calls below sets the priority.
    // Empty values and those that are neither text nor number are ignored.
    const put = (key: string, value: unknown, source: unknown) => {
      if (facts[key] !== undefined || value === null || value === undefined || value === "") return;
      if (typeof value !== "string" && typeof value !== "number") return;
      const page = isRecord(source) && typeof source.page === "number" ? source.page : null;
      const excerpt = isRecord(source) && typeof source.excerpt === "string" ? source.excerpt : null;
      // Page and excerpt fall back separately: the stored source, then the matching line, then
      // page 1 and "title: value". A claim therefore has something to quote even if the value
      // appears nowhere in the text.
      const line = lineWith(String(value));
      facts[key] = {
        value,
        page: page ?? line?.page ?? 1,
        excerpt: excerpt ?? line?.text ?? `${doc.title}: ${String(value)}`,
      };
    };
    const extraction = this.d.documents.extraction(doc.id);
    let stored: unknown;
    try {
      // A document without an extraction reads as an empty list, and so does malformed JSON.
      stored = JSON.parse(extraction?.fields ?? "[]");
    } catch {
      stored = [];
    }
    // The stored JSON has no guaranteed shape, so a non-array counts as empty and entries without
    // a text key are skipped.
    for (const field of Array.isArray(stored) ? stored : []) {
      if (isRecord(field) && typeof field.key === "string") put(field.key, field.value, field.source);
    }
    // The document's own columns stand in for values the extraction lacks.
    put("issuer", doc.issuer, null);
    put("documentDate", doc.document_date, null);
    put("amount", doc.amount, null);
    const currencyFact = facts.currency;
    // The extracted currency goes before the document's own column, in line with the other values.
    const currency = typeof currencyFact?.value === "string" ? currencyFact.value : doc.currency;
    const type = doc.document_type_id === null ? undefined : documentTypeById(doc.document_type_id);
    return {
      id: doc.id,
      title: doc.title,
      kind: type?.name ?? null,
      kindExcerpt: lines[0]?.text ?? doc.title,
      facts,
      currency: currency ?? null,
    };
  }
}

/**
 * Processing and failure are tested before the text, so text already present does not make such a
 * document ready. Text made of whitespace alone, page breaks included, counts as none.
 */
function statusOf(doc: DocumentRow): "processing" | "ready" | "failed" | "no_text" {
  if (PROCESSING.has(doc.processing_status)) return "processing";
  if (doc.processing_status === "FAILED") return "failed";
  if ((doc.extracted_text ?? "").trim() === "") return "no_text";
  return "ready";
}
