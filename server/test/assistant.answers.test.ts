/*
 * Asks questions in several languages about seeded documents and checks the text of the claims and
 * the sources behind them. A shared helper sends each question and returns the answer body, and a
 * large table drives most of the checks. The remaining tests cover exact quotes, totals over
 * several documents, repeatable answers and questions that the documents cannot answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startApi, type TestApi } from "./helpers";

let api: TestApi;
let camille: string;

// One reset and one login serve the whole file, since the tests only ask questions and do not edit
// documents.
beforeAll(async () => {
  api = await startApi({ readerStepMs: 60_000 });
  await api.dev("POST", "/reset");
  camille = (await api.login("camille@martin.example")).accessToken;
});
afterAll(() => api.close());

/**
 * The first id goes into the path and the others into the body as related documents: BILLS asks
 * about the March EDF bill with three related ones, while [EDF] sends an empty list. At least one
 * id is needed, or the path would contain "undefined".
 */
async function ask(question: string, ids: string[]) {
  const [first, ...related] = ids;
  const answer = await api.request("POST", `/documents/${first}/questions`, {
    token: camille,
    body: { question, relatedDocumentIds: related },
  });
  // The body is passed as the message, so a failed request shows the API's problem and not just a
  // status number.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

const EDF = "doc_edf_2025_03";
/**
 * The table expects these four to add up to 427.18, with the water bill the dearest at 187.35 and
 * the Orange bill the cheapest. Changing the list, or those amounts in the seed data, means
 * changing these expectations.
 */
const BILLS = ["doc_edf_2025_03", "doc_edf_2024_11", "doc_veolia_water", "doc_orange_2025_05"];

// Each row: the question, the documents chosen, what the first claim must say,
// and the document its first source must point to.
const cases: [string, string[], RegExp, string][] = [
  ["What is the amount?", [EDF], /84\.20/, EDF],
  ["How much do I have to pay?", [EDF], /84\.20/, EDF],
  ["Quel est le montant ?", [EDF], /montant est de 84,20\s€/, EDF],
  ["Combien dois-je payer ?", [EDF], /84,20/, EDF],
  ["¿Cuánto tengo que pagar?", [EDF], /importe es de 84,20/, EDF],
  ["Qual é o valor a pagar?", [EDF], /valor é de 84,20/, EDF],
  ["Quanto devo pagare?", [EDF], /importo è di 84,20/, EDF],
  ["Wie viel muss ich zahlen?", [EDF], /Betrag ist 84,20/, EDF],
  ["Πόσο πρέπει να πληρώσω;", [EDF], /ποσό είναι 84,20/, EDF],
  ["ما هو المبلغ الذي يجب أن أدفعه؟", [EDF], /^المبلغ في «Facture EDF mars 2025» هو .*84[.,٫]20/, EDF],
  ["When is it due?", [EDF], /paid by 27 March 2025/, EDF],
  ["Quelle est la date limite de paiement ?", [EDF], /avant le 27 mars 2025/, EDF],
  ["¿Cuándo vence?", [EDF], /27 de marzo de 2025/, EDF],
  ["Bis wann muss ich zahlen?", [EDF], /27\. März 2025/, EDF],
  ["Ποια είναι η προθεσμία πληρωμής;", [EDF], /27 Μαρτίου 2025/, EDF],
  ["ما هو آخر موعد للدفع؟", [EDF], /^يجب دفع «Facture EDF mars 2025» قبل/, EDF],
  ["What is the date of the document?", [EDF], /dated 12 March 2025/, EDF],
  ["Who issued this document?", [EDF], /issued by EDF/, EDF],
  ["Qui a émis ce document ?", [EDF], /émis par EDF/, EDF],
  ["Chi ha emesso questo documento?", [EDF], /emesso da EDF/, EDF],
  ["Wer ist der Aussteller?", [EDF], /ausgestellt von EDF/, EDF],
  ["What is the invoice number?", [EDF], /invoice number 10045872391/, EDF],
  ["Quel est le numéro de facture ?", [EDF], /facture n° 10045872391/, EDF],
  ["Qual é o número da fatura?", [EDF], /fatura n\.º 10045872391/, EDF],
  ["Quelle est ma référence client ?", [EDF], /6012 3456 78/, EDF],
  ["What kind of document is this?", [EDF], /Electricity bill/, EDF],
  ["Che tipo di documento è?", [EDF], /tipo «Electricity bill»/, EDF],
  ["ما نوع هذه الوثيقة؟", [EDF], /Electricity bill/, EDF],
  ["When does my passport expire?", ["doc_passport_camille"], /valid until 14 June 2033/, "doc_passport_camille"],
  ["Quel est le numéro de passeport ?", ["doc_passport_camille"], /23AB45678/, "doc_passport_camille"],
  ["Jusqu'à quand la garantie ?", ["doc_darty"], /garantie jusqu’au 18 décembre 2026/, "doc_darty"],
  ["When does the home insurance renew?", ["doc_home_insurance"], /renewed on 1 January 2026/, "doc_home_insurance"],
  ["What is the policy number?", ["doc_car_insurance"], /AX-99812345/, "doc_car_insurance"],
  ["Quelle est l'immatriculation ?", ["doc_carte_grise"], /GH-482-KL/, "doc_carte_grise"],
  ["Quel est mon salaire net ?", ["doc_payslip_2025_04"], /2 845,32/, "doc_payslip_2025_04"],
  ["Combien ai-je payé au total pour ces factures ?", BILLS, /total des 4 documents est de 427,18\s€/, EDF],
  ["What is the total of these bills?", BILLS, /total of the 4 documents is €427\.18/, EDF],
  ["Which is the most expensive?", BILLS, /most expensive is Facture d'eau 2024, at €187\.35/, "doc_veolia_water"],
  ["Quelle facture est la plus chère ?", BILLS, /plus cher est Facture d'eau 2024/, "doc_veolia_water"],
  ["¿Cuál es la más barata?", BILLS, /más barato es Facture Orange box internet/, "doc_orange_2025_05"],
  ["Welche Rechnung ist am teuersten?", BILLS, /teuersten ist Facture d'eau 2024/, "doc_veolia_water"],
  [
    "How much did the Fnac receipt cost?",
    [EDF, "doc_fnac_photo"],
    /Ticket Fnac casque: the amount is €129\.99/,
    "doc_fnac_photo",
  ],
  ["Summarize this document", ["doc_charges"], /Service charges statement/, "doc_charges"],
  ["How much do I have to pay, and when?", ["doc_tax_2025"], /1,254\.00/, "doc_tax_2025"],
  ["Which dates should I remember?", ["doc_ct"], /3 November 2026|4 November 2024/, "doc_ct"],
];

describe("answers from the extracted details", () => {
  // The test name shows the question and its document ids, which keeps rows with similar wording
  // apart.
  it.each(cases)("%s (%j)", async (question, ids, expected, sourceDocument) => {
    const answer = await ask(question, ids);
    expect(answer.insufficientEvidence).toBe(false);
    // All claims are searched, so the expected one may stand anywhere in the list. The patterns
    // use \s before the euro sign because it also matches the non-breaking space of French number
    // formats. None has the g flag, so test() keeps no position between claims.
    const claim = answer.claims.find((c) => expected.test(c.text));
    // On failure the message lists every claim that was returned, which shows what the answer said
    // instead.
    expect(claim, answer.claims.map((c) => c.text).join(" | ")).toBeDefined();
    // Every claim rests on listed sources, and this one on the expected document.
    for (const c of answer.claims) {
      expect(c.citations.length).toBeGreaterThan(0);
      for (const citation of c.citations) {
        // Citations hold only a source id, so each one must resolve within the answer's own list
        // of sources.
        expect(answer.sources.map((s) => s.sourceId)).toContain(citation.sourceId);
        expect(citation.quote).not.toBe("");
      }
    }
    // Follows each citation through its source to a document id. The optional chaining is for the
    // type checker, as the claim was shown to exist above.
    const cited = claim?.citations.map((c) => answer.sources.find((s) => s.sourceId === c.sourceId)?.documentId);
    // Other documents may be cited as well: a total over BILLS cites several, and the row names
    // only one of them.
    expect(cited).toContain(sourceDocument);
  });

  it("quotes the line the value was read from, on its page", async () => {
    const answer = await ask("What is the amount?", [EDF]);
    // The quote is the document's own French line, although the question and its answer are in
    // English.
    expect(answer.claims[0]?.citations[0]?.quote).toBe("Total TTC : 84,20 €");
    expect(answer.sources[0]).toMatchObject({ documentId: EDF, pageNumber: 1 });
  });

  it("cites every document added into a total", async () => {
    const answer = await ask("Total of these bills", BILLS);
    const total = answer.claims[0];
    const documents = total?.citations.map((c) => answer.sources.find((s) => s.sourceId === c.sourceId)?.documentId);
    // Sets are compared, so order and repeated citations do not matter, but a bill left out or a
    // document from outside the list fails.
    expect(new Set(documents)).toEqual(new Set(BILLS));
  });

  it("answers the same way every time", async () => {
    const first = await ask("Which is the most expensive?", BILLS);
    // The whole answer is compared, including source ids and the order of claims, so neither may
    // vary from one call to the next.
    expect(await ask("Which is the most expensive?", BILLS)).toEqual(first);
  });

  // The first two questions have nothing to do with the bill. The third is one that the passport
  // document answers in the table above, asked here of a document that is not a passport.
  it.each([
    ["Quelle est la couleur du chat ?", [EDF]],
    ["What is the weather tomorrow?", [EDF]],
    ["When does my passport expire?", ["doc_netflix"]],
  ])("has insufficient evidence only when nothing supports an answer: %s", async (question, ids) => {
    const answer = await ask(question, ids);
    // Empty arrays in the pattern match only empty arrays, so a stray claim or source would fail
    // here.
    expect(answer).toMatchObject({ claims: [], sources: [], insufficientEvidence: true });
  });

  it("names what it did not find beside what it found", async () => {
    // One of the two documents has an amount and the other has none. The answer still counts as
    // supported, and the gap is reported as the missing detail followed by the document's title.
    const answer = await ask("How much is it?", [EDF, "doc_family_book"]);
    expect(answer.insufficientEvidence).toBe(false);
    expect(answer.missingInformation).toEqual(["amount: Livret de famille"]);
  });
});
