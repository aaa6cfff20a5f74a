import { asString } from "@/core/api/json";
import { type JsonObject,readList } from "@/core/models/json";
import { NamedRef } from "@/core/models/refs";

/** A category entry of the catalogue; the app shows its own keys and labels instead. */
export class DocumentCategory {
  constructor(
    readonly key: string,
    readonly name: string,
  ) {}

  static fromJson(this: void, json: JsonObject): DocumentCategory {
    return new DocumentCategory(asString(json.key), asString(json.name));
  }
}

/** The catalogue of document types, as the server defines them within the categories. */
export class CatalogResponse {
  constructor(
    readonly categories: readonly DocumentCategory[],
    /** In the server's order. */
    readonly documentTypes: readonly NamedRef[],
  ) {}

  static fromJson(this: void, json: JsonObject): CatalogResponse {
    return new CatalogResponse(
      readList(json.categories, DocumentCategory.fromJson),
      readList(json.documentTypes, NamedRef.fromJson),
    );
  }

  /** Every type when no category is given; otherwise the types of that category, in catalogue order. */
  typesIn(category: string | null | undefined): NamedRef[] {
    if (category == null) return [...this.documentTypes];
    return this.documentTypes.filter((t) => t.category === category);
  }
}
