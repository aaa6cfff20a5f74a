import { ApiError, badRequest } from "../http/problem";
import { fold } from "../lib/text";
import type { DocumentRow } from "../repositories/documents.repository";
import type { DocumentsRepository } from "../repositories/documents.repository";
import type { AuthContext } from "./auth.service";
import { requirePermission, type DocumentsService } from "./documents.service";

export const MAX_QUESTION_DOCUMENTS = 5;
export const MAX_QUESTION_LENGTH = 2000;
const MAX_CLAIMS = 3;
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

function words(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2 && !STOP_WORDS.has(w));
}

/** Light stemming so that "payments" meets "payment" and "factures" meets "facture". */
function stem(word: string): string {
  return word.length > 4 ? word.replace(/(es|s|x)$/, "") : word;
}

interface Passage {
  doc: DocumentRow;
  page: number;
  text: string;
  stems: Set<string>;
}

function passagesOf(doc: DocumentRow): Passage[] {
  const pages = (doc.extracted_text ?? "").split("\f");
  const out: Passage[] = [];
  pages.forEach((page, index) => {
    for (const line of page.split(/\n+/)) {
      for (const sentence of line.split(/(?<=[.!?])\s+(?=[A-Z0-9À-Ý])/)) {
        const text = sentence.replace(/\s+/g, " ").trim();
        if (text.length < 3) continue;
        out.push({ doc, page: index + 1, text, stems: new Set(words(text).map(stem)) });
      }
    }
  });
  return out;
}

export class AssistantService {
  /** Dev control: answers as if the question service were not set up. */
  configured = true;

  constructor(
    private readonly documents: DocumentsRepository,
    private readonly documentsService: DocumentsService,
  ) {}

  status(auth: AuthContext, id: string) {
    requirePermission(auth, "documents.read");
    const doc = this.documentsService.visible(auth, id);
    return { status: statusOf(doc), configured: this.configured, passages: passagesOf(doc).length };
  }

  ask(
    auth: AuthContext,
    id: string,
    input: { question: string; relatedDocumentIds: string[]; previousQuestions: string[] },
  ) {
    requirePermission(auth, "documents.read");
    const ids = [...new Set([id, ...input.relatedDocumentIds])];
    if (ids.length > MAX_QUESTION_DOCUMENTS)
      throw badRequest(`At most ${MAX_QUESTION_DOCUMENTS} documents can be questioned together.`, [
        { field: "relatedDocumentIds", message: `must hold at most ${MAX_QUESTION_DOCUMENTS - 1} other documents` },
      ]);
    const docs = ids.map((docId) => this.documentsService.visible(auth, docId));
    if (!this.configured) throw new ApiError(503, "service_unavailable", "The assistant is not available right now.");
    const main = docs[0];
    if (main !== undefined && statusOf(main) !== "ready")
      throw new ApiError(409, "document_not_ready", "This document cannot be questioned yet.");

    const asked = words(input.question).map(stem);
    // Earlier questions give context to a follow-up such as "and when?", at a lower weight.
    const context = input.previousQuestions.flatMap((q) => words(q).map(stem));
    const passages = docs.filter((d) => statusOf(d) === "ready").flatMap(passagesOf);
    const scored = passages
      .map((p, order) => {
        const direct = asked.filter((w) => p.stems.has(w)).length;
        const indirect = context.filter((w) => p.stems.has(w) && !asked.includes(w)).length;
        return { p, order, score: direct * 2 + indirect, direct };
      })
      .filter((s) => s.direct > 0 || (asked.length === 0 && s.score > 0))
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .slice(0, MAX_CLAIMS);

    const sources: {
      sourceId: string;
      documentId: string;
      versionId: string;
      title: string;
      versionNumber: number;
      pageNumber: number;
    }[] = [];
    const sourceFor = (p: Passage) => {
      const existing = sources.find((s) => s.documentId === p.doc.id && s.pageNumber === p.page);
      if (existing !== undefined) return existing.sourceId;
      const version = p.doc.current_version_id === null ? undefined : this.documents.version(p.doc.current_version_id);
      const sourceId = `S${sources.length + 1}`;
      sources.push({
        sourceId,
        documentId: p.doc.id,
        versionId: version?.id ?? "",
        title: p.doc.title,
        versionNumber: version?.version_number ?? 1,
        pageNumber: p.page,
      });
      return sourceId;
    };
    const claims = scored.map(({ p }) => ({ text: p.text, citations: [{ sourceId: sourceFor(p), quote: p.text }] }));
    const found = new Set(passages.flatMap((p) => [...p.stems]));
    const missing = [...new Set(words(input.question))].filter((w) => !found.has(stem(w)));
    return {
      claims,
      sources,
      missingInformation: claims.length === 0 || missing.length > 0 ? missing : [],
      insufficientEvidence: claims.length === 0,
    };
  }
}

function statusOf(doc: DocumentRow): "processing" | "ready" | "failed" | "no_text" {
  if (PROCESSING.has(doc.processing_status)) return "processing";
  if (doc.processing_status === "FAILED") return "failed";
  if ((doc.extracted_text ?? "").trim() === "") return "no_text";
  return "ready";
}
