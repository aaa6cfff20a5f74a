/**
 * Documents as the API returns them. Readers never fail: a missing or odd member
 * takes its default. The records that the dashboard's offline copy needs also
 * write themselves back (`toJson`) in the shape their reader reads.
 */
import { READING_STATUSES } from "@contract/documents";

import {
  asBool,
  asDateTime,
  asDouble,
  asInt,
  asLocalDate,
  asMap,
  asString,
  asStringOrNull,
  isoDate,
  mapOrNull,
} from "@/core/api/json";
import { isJsonObject, type JsonObject,readList } from "@/core/models/json";
import { NamedRef, PersonRef } from "@/core/models/refs";

import type { DocumentVisibility } from "./documentsFilter";

/** Statuses during which the server is still reading the document. */
const inProgressStatuses: ReadonlySet<string> = new Set(READING_STATUSES);

const isoOrNull = (d: Date | null): string | null => (d ? d.toISOString() : null);

/** The file currently behind a document. */
export class DocumentVersion {
  constructor(
    readonly id: string,
    readonly versionNumber: number,
    readonly sha256: string,
    readonly sizeBytes: number,
    readonly mimeType: string,
    readonly originalFilename: string,
    readonly hasPreview: boolean,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentVersion {
    return new DocumentVersion(
      asString(json.id),
      asInt(json.versionNumber) ?? 1,
      asString(json.sha256),
      asInt(json.sizeBytes) ?? 0,
      asString(json.mimeType),
      asString(json.originalFilename),
      asBool(json.hasPreview),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      versionNumber: this.versionNumber,
      sha256: this.sha256,
      sizeBytes: this.sizeBytes,
      mimeType: this.mimeType,
      originalFilename: this.originalFilename,
      hasPreview: this.hasPreview,
    };
  }
}

/** One key/value pair the server attached to a document. */
export class DocumentMetadata {
  constructor(
    readonly id: string,
    readonly key: string,
    /** Any JSON value, kept as received; null when missing. */
    readonly value: unknown,
    readonly source: string,
  ) {}

  /** The key whose value is the sender of the e-mail a document arrived with. */
  static readonly emailFromKey = "email.from";

  static fromJson(this: void, json: JsonObject): DocumentMetadata {
    return new DocumentMetadata(asString(json.id), asString(json.key), json.value ?? null, asString(json.source));
  }

  toJson(): JsonObject {
    return { id: this.id, key: this.key, value: this.value, source: this.source };
  }
}

export class DocumentTag {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentTag {
    return new DocumentTag(asString(json.id), asString(json.name), asDateTime(json.createdAt));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, createdAt: isoOrNull(this.createdAt) };
  }
}

export interface DocumentFields {
  readonly id: string;
  /** The household. */
  readonly tenantId: string;
  readonly title: string;
  /** One of the processing statuses ("RECEIVED" … "STORED", "FAILED"). */
  readonly processingStatus: string;
  /** "ARCHIVED" is the only value the app tests. */
  readonly lifecycleStatus: string;
  /** The member who added the document. */
  readonly owner: PersonRef;
  readonly visibility: string;
  /** A category key, from the document or else from its type. */
  readonly category: string | null;
  readonly issuer: string | null;
  /** A calendar date (local midnight), not an instant. */
  readonly documentDate: Date | null;
  readonly amount: number | null;
  readonly currency: string | null;
  /** Absent while the server has not recognised the type. */
  readonly documentType: NamedRef | null;
  readonly tags: readonly DocumentTag[];
  readonly metadata: readonly DocumentMetadata[];
  readonly currentVersion: DocumentVersion | null;
  readonly archivedAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

/** One document of the household. */
export class DocumentDto implements DocumentFields {
  readonly id: string;
  readonly tenantId: string;
  readonly title: string;
  readonly processingStatus: string;
  readonly lifecycleStatus: string;
  readonly owner: PersonRef;
  readonly visibility: string;
  readonly category: string | null;
  readonly issuer: string | null;
  readonly documentDate: Date | null;
  readonly amount: number | null;
  readonly currency: string | null;
  readonly documentType: NamedRef | null;
  readonly tags: readonly DocumentTag[];
  readonly metadata: readonly DocumentMetadata[];
  readonly currentVersion: DocumentVersion | null;
  readonly archivedAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(fields: DocumentFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.title = fields.title;
    this.processingStatus = fields.processingStatus;
    this.lifecycleStatus = fields.lifecycleStatus;
    this.owner = fields.owner;
    this.visibility = fields.visibility;
    this.category = fields.category;
    this.issuer = fields.issuer;
    this.documentDate = fields.documentDate;
    this.amount = fields.amount;
    this.currency = fields.currency;
    this.documentType = fields.documentType;
    this.tags = fields.tags;
    this.metadata = fields.metadata;
    this.currentVersion = fields.currentVersion;
    this.archivedAt = fields.archivedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(this: void, json: JsonObject): DocumentDto {
    return new DocumentDto({
      id: asString(json.id),
      tenantId: asString(json.tenantId),
      title: asString(json.title),
      processingStatus: asString(json.processingStatus),
      lifecycleStatus: asString(json.lifecycleStatus),
      owner: PersonRef.fromJson(asMap(json.owner)),
      visibility: asString(json.visibility, "SHARED"),
      // The server may leave the category on the type only.
      category: asStringOrNull(json.category) ?? asStringOrNull(asMap(json.documentType).category),
      issuer: asStringOrNull(json.issuer),
      documentDate: asLocalDate(json.documentDate),
      amount: asDouble(json.amount),
      currency: asStringOrNull(json.currency),
      documentType: mapOrNull(json.documentType, NamedRef.fromJson),
      tags: readList(json.tags, DocumentTag.fromJson),
      metadata: readList(json.metadata, DocumentMetadata.fromJson),
      currentVersion: mapOrNull(json.currentVersion, DocumentVersion.fromJson),
      archivedAt: asDateTime(json.archivedAt),
      createdAt: asDateTime(json.createdAt),
      updatedAt: asDateTime(json.updatedAt),
    });
  }

  get isPrivate(): boolean {
    return this.visibility === ("PRIVATE" satisfies DocumentVisibility);
  }

  get needsReview(): boolean {
    return this.processingStatus === "REVIEW_REQUIRED";
  }

  get isFailed(): boolean {
    return this.processingStatus === "FAILED";
  }

  /** Still being read: an in-progress step, or filed before any type was recognised. */
  get isProcessing(): boolean {
    return (
      inProgressStatuses.has(this.processingStatus) ||
      (this.processingStatus === "STORED" && this.documentType === null)
    );
  }

  get isArchived(): boolean {
    return this.lifecycleStatus === "ARCHIVED";
  }

  /** The sender of the e-mail through which the document arrived, when it came that way. */
  get emailFrom(): string | null {
    const entry = this.metadata.find((m) => m.key === DocumentMetadata.emailFromKey);
    return entry ? asStringOrNull(entry.value) : null;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      tenantId: this.tenantId,
      title: this.title,
      processingStatus: this.processingStatus,
      lifecycleStatus: this.lifecycleStatus,
      owner: this.owner.toJson(),
      visibility: this.visibility,
      category: this.category,
      issuer: this.issuer,
      documentDate: this.documentDate ? isoDate(this.documentDate) : null,
      amount: this.amount,
      currency: this.currency,
      documentType: this.documentType ? this.documentType.toJson() : null,
      tags: this.tags.map((t) => t.toJson()),
      metadata: this.metadata.map((m) => m.toJson()),
      currentVersion: this.currentVersion ? this.currentVersion.toJson() : null,
      archivedAt: isoOrNull(this.archivedAt),
      createdAt: isoOrNull(this.createdAt),
      updatedAt: isoOrNull(this.updatedAt),
    };
  }
}

export class FacetBucket {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly count: number,
  ) {}

  static fromJson(this: void, json: JsonObject): FacetBucket {
    return new FacetBucket(asString(json.key), asString(json.label), asInt(json.count) ?? 0);
  }

  toJson(): JsonObject {
    return { key: this.key, label: this.label, count: this.count };
  }
}

const buckets = (value: unknown): FacetBucket[] => readList(value, FacetBucket.fromJson);

/** Counts of the matching documents by category, type and owner. */
export class DocumentFacets {
  constructor(
    /** Bucket keys are category keys. */
    readonly categories: readonly FacetBucket[],
    readonly types: readonly FacetBucket[],
    readonly owners: readonly FacetBucket[],
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentFacets {
    return new DocumentFacets(buckets(json.categories), buckets(json.types), buckets(json.owners));
  }

  /** The count of a category; 0 when the server sent no bucket for it. */
  countFor(category: string): number {
    return this.categories.find((b) => b.key === category)?.count ?? 0;
  }

  toJson(): JsonObject {
    return {
      categories: this.categories.map((b) => b.toJson()),
      types: this.types.map((b) => b.toJson()),
      owners: this.owners.map((b) => b.toJson()),
    };
  }
}

/** One page of documents. */
export class DocumentListResponse {
  constructor(
    readonly items: readonly DocumentDto[],
    /** Matches of the whole query, not only of this page. */
    readonly total: number,
    /** Read but never followed: the app shows the first page only. */
    readonly nextCursor: string | null,
    /** Present only when asked for. */
    readonly facets: DocumentFacets | null,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentListResponse {
    return new DocumentListResponse(
      readList(json.items, DocumentDto.fromJson),
      asInt(json.total) ?? 0,
      asStringOrNull(json.nextCursor),
      mapOrNull(json.facets, DocumentFacets.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      items: this.items.map((d) => d.toJson()),
      total: this.total,
      nextCursor: this.nextCursor,
      facets: this.facets ? this.facets.toJson() : null,
    };
  }
}

/** A short-lived link to a document's file or its preview. */
export class SignedUrlResponse {
  constructor(
    /** Absolute URL of the storage. */
    readonly url: string,
    readonly expiresInSeconds: number | null,
    readonly filename: string | null,
    readonly mimeType: string | null,
    readonly ready: boolean | null,
  ) {}

  static fromJson(this: void, json: JsonObject): SignedUrlResponse {
    return new SignedUrlResponse(
      asString(json.url),
      asInt(json.expiresInSeconds),
      asStringOrNull(json.filename),
      asStringOrNull(json.mimeType),
      // Only a present member says anything about readiness.
      Object.hasOwn(json, "ready") ? asBool(json.ready) : null,
    );
  }
}

/** One field the server's reader extracted. */
export class ExtractedField {
  constructor(
    readonly key: string,
    /** Any JSON value (text, number, flag, list, object), kept as received; null when missing. */
    readonly value: unknown,
    readonly confidence: number | null,
    readonly page: number | null,
    readonly excerpt: string | null,
  ) {}

  static fromJson(this: void, json: JsonObject): ExtractedField {
    const source = asMap(json.source);
    return new ExtractedField(
      asString(json.key),
      json.value ?? null,
      asDouble(json.confidence),
      asInt(source.page),
      asStringOrNull(source.excerpt),
    );
  }

  /** Whether the field holds something worth showing: not null, "" or an empty list. */
  get isFilled(): boolean {
    const v = this.value;
    return v != null && v !== "" && !(Array.isArray(v) && v.length === 0);
  }
}

/** What the server's reader extracted from a document. */
export class ExtractionView {
  constructor(
    /** "pending", "processing", "completed" and "review_required" are the values the app tests. */
    readonly status: string,
    readonly schemaVersion: string | null,
    readonly overallConfidence: number | null,
    /** In the server's order. */
    readonly fields: readonly ExtractedField[],
    readonly issues: readonly string[],
    readonly resultId: string | null,
    readonly jobId: string | null,
    readonly needsReview: boolean,
    /** Field key → label, from the descriptions of the schema's properties. */
    readonly fieldLabels: ReadonlyMap<string, string>,
  ) {}

  static fromJson(this: void, json: JsonObject): ExtractionView {
    const labels = new Map<string, string>();
    for (const [key, property] of Object.entries(asMap(asMap(json.schema).properties))) {
      if (isJsonObject(property) && typeof property.description === "string") labels.set(key, property.description);
    }
    return new ExtractionView(
      asString(json.status),
      asStringOrNull(json.schemaVersion),
      asDouble(json.overallConfidence),
      readList(json.fields, ExtractedField.fromJson),
      readList(json.issues, (issue) => asString(issue.message, asString(issue.key))),
      asStringOrNull(json.resultId),
      asStringOrNull(json.jobId),
      asBool(json.needsReview),
      labels,
    );
  }

  /** The schema's label of a field, else its key split into words ("dueDate" → "due Date", "due_date" → "due date"). */
  labelFor(key: string): string {
    return this.fieldLabels.get(key) ?? key.replace(/([a-z])([A-Z])/g, "$1 $2").replaceAll("_", " ");
  }

  /** The fields that hold a value, in their order. */
  get filledFields(): ExtractedField[] {
    return this.fields.filter((f) => f.isFilled);
  }
}
