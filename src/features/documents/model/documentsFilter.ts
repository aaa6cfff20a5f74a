import type { Visibility } from "@contract/documents";

/** Visibility of a document: every member sees a shared one, only its owner a private one. */
export type DocumentVisibility = Visibility;

export interface DocumentsFilterFields {
  /** Search words; "" means no search. */
  readonly q: string;
  readonly category: string | null;
  readonly documentTypeId: string | null;
  /** User id of the member who added the document. */
  readonly ownerId: string | null;
  readonly visibility: DocumentVisibility | null;
  /** Year of the document's date. */
  readonly year: number | null;
}

/** Changes for `copyWith`: a key left out keeps its value, a key given as null (or undefined) clears it. */
export type DocumentsFilterChanges = {
  readonly [K in keyof DocumentsFilterFields]?: DocumentsFilterFields[K] | undefined;
};

const optionalKeys = ["category", "documentTypeId", "ownerId", "visibility", "year"] as const;

/**
 * The filter of the documents list. A value: equal fields mean an equal filter,
 * and its JSON form (fields in a fixed order) is what keys the list query.
 */
export class DocumentsFilter implements DocumentsFilterFields {
  readonly q: string;
  readonly category: string | null;
  readonly documentTypeId: string | null;
  readonly ownerId: string | null;
  readonly visibility: DocumentVisibility | null;
  readonly year: number | null;

  constructor(fields: Partial<DocumentsFilterFields> = {}) {
    this.q = fields.q ?? "";
    this.category = fields.category ?? null;
    this.documentTypeId = fields.documentTypeId ?? null;
    this.ownerId = fields.ownerId ?? null;
    this.visibility = fields.visibility ?? null;
    this.year = fields.year ?? null;
  }

  static readonly none = new DocumentsFilter();

  copyWith(changes: DocumentsFilterChanges): DocumentsFilter {
    const next: { -readonly [K in keyof DocumentsFilterFields]: DocumentsFilterFields[K] } = this.toJSON();
    // q can never become absent: an absent argument keeps the current text.
    if (changes.q != null) next.q = changes.q;
    for (const key of optionalKeys) {
      if (Object.hasOwn(changes, key)) (next as Record<string, unknown>)[key] = changes[key] ?? null;
    }
    return new DocumentsFilter(next);
  }

  /** How many of the sheet's filters are set; search and category have their own controls. */
  get advancedCount(): number {
    return [this.documentTypeId, this.ownerId, this.visibility, this.year].filter((v) => v != null).length;
  }

  /** True when anything narrows the list (search text, category or a sheet filter). */
  get isNarrowed(): boolean {
    return this.q !== "" || this.category != null || this.advancedCount > 0;
  }

  equals(other: DocumentsFilterFields): boolean {
    return (
      this.q === other.q &&
      this.category === other.category &&
      this.documentTypeId === other.documentTypeId &&
      this.ownerId === other.ownerId &&
      this.visibility === other.visibility &&
      this.year === other.year
    );
  }

  /** Plain fields in a fixed order, so equal filters give equal query keys. */
  toJSON(): DocumentsFilterFields {
    return {
      q: this.q,
      category: this.category,
      documentTypeId: this.documentTypeId,
      ownerId: this.ownerId,
      visibility: this.visibility,
      year: this.year,
    };
  }
}
