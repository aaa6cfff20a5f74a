/*
 * Parses small catalogues through CatalogResponse, as real answers would be, and compares only the
 * category and type names that typeGroups returns. Ids and other parsed fields therefore play no
 * part in the expected results.
 */
import { describe, expect, it } from "vitest";

import { CatalogResponse } from "@/features/documents/model/catalog";

import { typeGroups } from "./typeGroups";

const catalog = (documentTypes: object[]) => CatalogResponse.fromJson({ documentTypes });
const shape = (c: CatalogResponse) => typeGroups(c).map((g) => [g.category, g.types.map((type) => type.name)]);

describe("typeGroups", () => {
  it("offers only types under one of the thirteen categories", () => {
    // Type 2 has no category and type 3 an unlisted one, so only bills is left with a type.
    const c = catalog([
      { id: "1", name: "Electricity bill", category: "bills" },
      { id: "2", name: "Loose paper" },
      { id: "3", name: "Spaceship papers", category: "spaceships" },
    ]);
    expect(shape(c)).toEqual([["bills", ["Electricity bill"]]]);
  });

  it("follows the fixed category order and the catalogue order within a category", () => {
    // Payslip comes first here, yet work ends third; within bills, Water bill stays ahead of
    // Internet bill although Passport separates them.
    const c = catalog([
      { id: "1", name: "Payslip", category: "work" },
      { id: "2", name: "Water bill", category: "bills" },
      { id: "3", name: "Passport", category: "identity" },
      { id: "4", name: "Internet bill", category: "bills" },
      { id: "5", name: "Letter", category: "other" },
    ]);
    expect(shape(c)).toEqual([
      ["identity", ["Passport"]],
      ["bills", ["Water bill", "Internet bill"]],
      ["work", ["Payslip"]],
      ["other", ["Letter"]],
    ]);
  });

  it("has no group for a catalogue without types", () => {
    expect(typeGroups(CatalogResponse.fromJson({}))).toEqual([]);
  });
});
