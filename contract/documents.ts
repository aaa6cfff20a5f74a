/** The reading steps of a document, then its three outcomes. */
export const PROCESSING_STATUSES = [
  "RECEIVED",
  "SCANNING",
  "OCR",
  "CLASSIFYING",
  "EXTRACTING",
  "REVIEW_REQUIRED",
  "STORED",
  "FAILED",
] as const;
export type ProcessingStatus = (typeof PROCESSING_STATUSES)[number];

/** The statuses during which the server is still reading a document. */
export const READING_STATUSES = [
  "RECEIVED",
  "SCANNING",
  "OCR",
  "CLASSIFYING",
  "EXTRACTING",
] as const satisfies readonly ProcessingStatus[];

export const LIFECYCLE_STATUSES = ["ACTIVE", "ARCHIVED"] as const;
export type LifecycleStatus = (typeof LIFECYCLE_STATUSES)[number];

/** Every member sees a shared document, only its owner a private one. */
export const VISIBILITIES = ["SHARED", "PRIVATE"] as const;
export type Visibility = (typeof VISIBILITIES)[number];

/** The thirteen categories, in the one order every list of them uses. */
export const CATEGORY_KEYS = [
  "identity",
  "housing",
  "bills",
  "taxes",
  "bank",
  "work",
  "health",
  "insurance",
  "vehicle",
  "purchases",
  "education",
  "mail",
  "other",
] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** A member as embedded in a document, a household member or a facet. */
export interface PersonRefJson {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
}

/** A document type, in a document and in the catalogue. */
export interface DocumentTypeJson {
  id: string;
  key: string;
  name: string;
  category: string;
}

export interface DocumentVersionJson {
  id: string;
  versionNumber: number;
  sha256: string | null;
  sizeBytes: number | null;
  mimeType: string | null;
  originalFilename: string | null;
  hasPreview: boolean;
}

export interface DocumentJson {
  id: string;
  tenantId: string;
  title: string;
  processingStatus: string;
  lifecycleStatus: string;
  owner: PersonRefJson;
  visibility: Visibility;
  category: string | null;
  issuer: string | null;
  documentDate: string | null;
  amount: number | null;
  currency: string | null;
  documentType: DocumentTypeJson | null;
  tags: { id: string; name: string; createdAt: string }[];
  metadata: { id: string; key: string; value: unknown; source: string }[];
  currentVersion: DocumentVersionJson | null;
  archivedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface FacetBucketJson {
  key: string;
  label: string;
  count: number;
}

export interface DocumentListJson {
  items: DocumentJson[];
  total: number;
  nextCursor: string | null;
  facets?: { categories: FacetBucketJson[]; types: FacetBucketJson[]; owners: FacetBucketJson[] };
}

/** A short-lived link to a document's file ("/documents/{id}/preview-url", "/download-url"). */
export interface SignedUrlJson {
  url: string;
  expiresInSeconds: number;
  filename: string;
  mimeType: string;
  ready: boolean;
}

export interface ExtractedFieldJson {
  key: string;
  value: unknown;
  confidence: number | null;
  source: Record<string, unknown> | null;
}

/** The JSON schema of a document type's fields: one property per field, labelled by its description. */
export interface ExtractionSchemaJson {
  type: "object";
  properties: Record<string, { type: string; format?: string; description: string }>;
}

export interface ExtractionJson {
  status: string;
  schemaVersion: string;
  overallConfidence: number | null;
  fields: ExtractedFieldJson[];
  issues: { key: string; message: string }[];
  resultId: string | null;
  jobId: string | null;
  needsReview: boolean;
  /** The JSON schema of the fields of the document's type. */
  schema: ExtractionSchemaJson;
}

export interface CatalogJson {
  categories: { key: CategoryKey; name: string }[];
  documentTypes: DocumentTypeJson[];
}
