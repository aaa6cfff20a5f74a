/**
 * The assistant's records: the chosen documents, the question status of a
 * document, and an answer with its claims and sources. Readers never throw.
 */
import { asBool, asInt, asList, asString } from "@/core/api/json";
import { isJsonObject, type JsonObject,readList } from "@/core/models/json";

/** At most this many documents are questioned together. */
export const maxScope = 5;

/** A chosen document; until its real title is fetched the title may hold the id. */
export class SelectedDocument {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  /** A stored entry counts only when both members are texts. */
  static fromStored(value: unknown): SelectedDocument | null {
    if (!isJsonObject(value)) return null;
    const id = Object.hasOwn(value, "id") ? value.id : undefined;
    const title = Object.hasOwn(value, "title") ? value.title : undefined;
    return typeof id === "string" && typeof title === "string" ? new SelectedDocument(id, title) : null;
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title };
  }
}

export class AssistantState {
  constructor(
    /** Whether the assistant screen is to be shown. */
    readonly open: boolean,
    /** The chosen documents in the order of choice, at most five. */
    readonly scope: readonly SelectedDocument[],
  ) {}

  static readonly initial = new AssistantState(false, []);

  /** The first chosen document: the one the questions go to. */
  get selected(): SelectedDocument | null {
    return this.scope[0] ?? null;
  }

  copyWith(changes: { open?: boolean; scope?: readonly SelectedDocument[] }): AssistantState {
    return new AssistantState(changes.open ?? this.open, changes.scope ?? this.scope);
  }
}

export type QuestionStatusValue = "processing" | "ready" | "failed" | "no_text" | (string & {});

export class DocumentQuestionStatus {
  constructor(
    readonly status: QuestionStatusValue,
    /** The server's question service is available. */
    readonly configured: boolean,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentQuestionStatus {
    return new DocumentQuestionStatus(asString(json.status, "processing"), asBool(json.configured));
  }

  get isReady(): boolean {
    return this.status === "ready" && this.configured;
  }
}

export class DocumentQuestionCitation {
  constructor(
    readonly sourceId: string,
    readonly quote: string,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentQuestionCitation {
    return new DocumentQuestionCitation(asString(json.sourceId), asString(json.quote));
  }
}

export class DocumentQuestionClaim {
  constructor(
    readonly text: string,
    readonly citations: readonly DocumentQuestionCitation[],
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentQuestionClaim {
    return new DocumentQuestionClaim(asString(json.text), readList(json.citations, DocumentQuestionCitation.fromJson));
  }
}

export class DocumentQuestionSource {
  constructor(
    readonly sourceId: string,
    readonly documentId: string,
    readonly versionId: string,
    readonly title: string,
    readonly versionNumber: number | null,
    readonly pageNumber: number | null,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentQuestionSource {
    return new DocumentQuestionSource(
      asString(json.sourceId),
      asString(json.documentId),
      asString(json.versionId),
      asString(json.title),
      asInt(json.versionNumber),
      asInt(json.pageNumber),
    );
  }
}

export class DocumentQuestionAnswer {
  constructor(
    readonly claims: readonly DocumentQuestionClaim[],
    readonly sources: readonly DocumentQuestionSource[],
    readonly missingInformation: readonly string[],
    readonly insufficientEvidence: boolean,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentQuestionAnswer {
    return new DocumentQuestionAnswer(
      readList(json.claims, DocumentQuestionClaim.fromJson),
      readList(json.sources, DocumentQuestionSource.fromJson),
      asList(json.missingInformation).map((item) => asString(item)),
      asBool(json.insufficientEvidence),
    );
  }

  /**
   * The sources a claim cites, in citation order, each once; a citation whose
   * source is not listed is left out.
   */
  sourcesOf(claim: DocumentQuestionClaim): DocumentQuestionSource[] {
    const out: DocumentQuestionSource[] = [];
    for (const citation of claim.citations) {
      const source = this.sources.find((s) => s.sourceId === citation.sourceId);
      if (source && !out.includes(source)) out.push(source);
    }
    return out;
  }
}
