/*
 * Checks which language the API answers in and that its names exist in each language it offers.
 * `requestLanguage` and the name tables are tested directly; the rest goes through the running
 * API, with the language coming from the request header, from the member's stored locale, or from
 * the header sent at registration. Each test starts from reset data, an advanced reader and a
 * fresh login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { CATEGORIES, DOCUMENT_TYPES, extractionSchema, fieldSpecsFor } from "../src/reader/catalog";
import { CATEGORY_NAMES, FIELD_LABELS, LANGUAGES, requestLanguage, TYPE_NAMES } from "../src/reader/catalog-names";
import { startApi, type TestApi } from "./helpers";

let api: TestApi;
let camille: string;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  await api.dev("POST", "/reset");
  // Runs after the reset, so that the reader works on the data the test will read.
  await api.dev("POST", "/reader/advance");
  camille = (await api.login("camille@martin.example")).accessToken;
});

/**
 * Gives a piece to spread into the request options; without a language it adds no `headers` key at
 * all.
 */
const inLanguage = (language: string | undefined) =>
  language === undefined ? {} : { headers: { "accept-language": language } };

describe("the language of an answer", () => {
  // Columns are header, stored language, expected answer. A region falls back to its language
  // (de-AT gives de), weight beats position (pt at 0.9 wins over en at 0.2), and an unsupported
  // zh-CN is skipped in favour of el. If the header yields nothing the stored language counts, and
  // if that is unknown too, as with xx, the answer is fr.
  it.each([
    ["ar", null, "ar"],
    ["de-AT,de;q=0.9,en;q=0.8", null, "de"],
    ["en;q=0.2, pt;q=0.9", null, "pt"],
    ["zh-CN, el", null, "el"],
    ["zh-CN", "it", "it"],
    [undefined, "es", "es"],
    ["", null, "fr"],
    ["*", "xx", "fr"],
  ])("Accept-Language %j with the stored %j answers in %s", (header, stored, expected) => {
    expect(requestLanguage(header, stored)).toBe(expected);
  });

  it("has every name and label in every language", () => {
    // A set, because document types can share a field and each key needs checking once.
    const fields = new Set(DOCUMENT_TYPES.flatMap((t) => fieldSpecsFor(t).map((f) => f.key)));
    const tables: [Record<string, readonly string[]>, string[]][] = [
      [CATEGORY_NAMES, CATEGORIES.map((c) => c.key)],
      [TYPE_NAMES, DOCUMENT_TYPES.map((t) => t.key)],
      [FIELD_LABELS, [...fields]],
    ];
    for (const [table, keys] of tables) {
      for (const key of keys) {
        // A row has one name fewer than there are languages, so adding a language means adding an
        // entry to every row. The key is passed as the message, so a failure names the row at
        // fault.
        expect(table[key], key).toHaveLength(LANGUAGES.length - 1);
        expect(
          table[key]?.every((name) => name.trim() !== ""),
          key,
        ).toBe(true);
      }
    }
    expect(extractionSchema(DOCUMENT_TYPES[0] ?? null, "fr").properties.issuer?.description).toBe("Émetteur");
  });
});

describe("names in the app's language", () => {
  it.each([
    ["en", "Electricity bill", "Issuer", "Bills & subscriptions"],
    ["fr", "Facture d’électricité", "Émetteur", "Factures et abonnements"],
    ["ar", "فاتورة الكهرباء", "الجهة المُصدِرة", "الفواتير والاشتراكات"],
    ["de", "Stromrechnung", "Aussteller", "Rechnungen und Abos"],
  ])("answers the catalogue, a document and its details in %s", async (language, typeName, issuerLabel, bills) => {
    // The same names are followed through the catalogue, the document, its extraction schema and
    // the facets, so one route that ignores the header fails even if the others follow it.
    const catalog = await api.request("GET", "/catalog", { token: camille, ...inLanguage(language) });
    expect(catalog.body.documentTypes.find((t) => t.key === "electricity_bill")!.name).toBe(typeName);
    expect(catalog.body.categories.find((c) => c.key === "bills")!.name).toBe(bills);
    const doc = await api.request("GET", "/documents/doc_edf_2025_03", { token: camille, ...inLanguage(language) });
    expect(doc.body.documentType!.name).toBe(typeName);
    const extraction = await api.request("GET", "/documents/doc_edf_2025_03/extraction", {
      token: camille,
      ...inLanguage(language),
    });
    expect(extraction.body.schema.properties.issuer!.description).toBe(issuerLabel);
    const facets = await api.request("GET", "/documents?includeFacets=true&limit=1", {
      token: camille,
      ...inLanguage(language),
    });
    const buckets = facets.body.facets!;
    expect(buckets.categories.find((c) => c.key === "bills")!.label).toBe(bills);
    // Type facets are keyed with a `dt_` prefix that the catalogue key lacks; category facets use
    // the plain key.
    expect(buckets.types.find((t) => t.key === "dt_electricity_bill")!.label).toBe(typeName);
  });

  it("answers in the member's stored language without the header", async () => {
    // The token is older than this change, so the stored language must apply without a new login.
    await api.request("PATCH", "/auth/locale", { token: camille, body: { locale: "it" } });
    const catalog = await api.request("GET", "/catalog", { token: camille });
    expect(catalog.body.documentTypes.find((t) => t.key === "passport")!.name).toBe("Passaporto");
  });

  it("gives a new account the language it registered in", async () => {
    const registered = await api.request("POST", "/auth/register", {
      body: { email: "zoe@example.org", password: "Zoe-Password-1", firstName: "Zoé", lastName: "Petit" },
      headers: { "accept-language": "es" },
    });
    expect(registered.status).toBe(204);
    const mails = await api.dev("GET", "/mailbox?to=zoe@example.org");
    // Opens the mailed link before logging in. Neither this call nor the login names a language,
    // so the Spanish locale must come from the registration.
    await fetch(mails.body[0]!.links[0]!);
    const login = await api.request("POST", "/auth/login", {
      body: { email: "zoe@example.org", password: "Zoe-Password-1" },
    });
    expect(login.body.user.locale).toBe("es");
  });
});
