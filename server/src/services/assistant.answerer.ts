/**
 * Answers the questions people ask of household papers from what the reader
 * extracted (amounts, dates, issuer, reference numbers, type), in the language of
 * the question. Deterministic: the same question over the same documents always
 * gives the same claims, each with the document, page and excerpt it rests on.
 */
import {
  foldQuestion,
  type Intent,
  intentsOf,
  type Language,
  languageOf,
  PHRASES,
  type ReferenceKey,
} from "./assistant.language";

/**
 * One extracted value and where it was read. Amounts are used when the value is a number and dates
 * when it is a string; a value of the other type is treated as absent.
 */
export interface FieldFact {
  value: string | number;
  page: number;
  excerpt: string;
}

export interface AnswerDocument {
  id: string;
  title: string;
  /** The reader's type name, or null when the type is unknown. */
  kind: string | null;
  /**
   * Quoted as the evidence for the document's type, with page 1 as its place.
   */
  kindExcerpt: string;
  /** Extracted values by field key; only filled fields. */
  facts: Record<string, FieldFact>;
  /**
   * When null, amounts are written as bare numbers and totals put the document in a group of its
   * own kind.
   */
  currency: string | null;
}

export interface Citation {
  document: AnswerDocument;
  page: number;
  quote: string;
}

export interface Claim {
  text: string;
  citations: Citation[];
}

export interface FieldAnswer {
  language: Language;
  intents: Intent[];
  claims: Claim[];
  /** What was asked for and not found, as "field: document title". */
  missing: string[];
}

const LOCALES: Record<Language, string> = {
  fr: "fr-FR",
  en: "en-GB",
  es: "es-ES",
  pt: "pt-PT",
  it: "it-IT",
  de: "de-DE",
  el: "el-GR",
  ar: "ar",
};

/**
 * A three-capital code such as "EUR" uses the locale's currency style. Other text, such as "euro",
 * follows a two-decimal number: 12.5 gives "12.50 euro" in English. A null currency gives the
 * number alone.
 */
function formatAmount(value: number, currency: string | null, language: Language): string {
  const locale = LOCALES[language];
  if (currency !== null && /^[A-Z]{3}$/.test(currency)) {
    try {
      return new Intl.NumberFormat(locale, { style: "currency", currency }).format(value);
    } catch {
      // An unknown code is written after the number below.
    }
  }
  const number = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
  return currency === null ? number : `${number} ${currency}`;
}

/**
 * The day is read and printed in UTC, so the server's time zone cannot move it to the day before
 * or after: "2024-03-05" gives "5 March 2024" in English. Text of another shape, or an impossible
 * month such as "2024-13-01", comes back unchanged.
 */
function formatDay(iso: string, language: Language): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(iso)) return iso;
  const date = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(LOCALES[language], { dateStyle: "long", timeZone: "UTC" }).format(date);
}

/**
 * The order is the order of the claims wherever all dates are listed. Each key also indexes the
 * phrases of a language, so a new key needs a phrase in every one.
 */
const DATE_KEYS = [
  "dueDate",
  "expiryDate",
  "renewalDate",
  "warrantyEndDate",
  "cancellationDeadline",
  "appointmentDate",
  "documentDate",
] as const;
type DateKey = (typeof DATE_KEYS)[number];

/**
 * Sets the order of the claims when the question names no particular kind of number.
 */
const REFERENCE_KEYS: ReferenceKey[] = [
  "invoiceNumber",
  "contractNumber",
  "policyNumber",
  "documentNumber",
  "taxNumber",
  "iban",
  "plateNumber",
];

/** Words that narrow "which number" to one kind of reference (folded). */
const REFERENCE_CUES: Record<ReferenceKey, string[]> = {
  invoiceNumber: ["invoice", "bill number", "factur", "fattur", "fatura", "rechnung", "τιμολογ", "فاتور"],
  contractNumber: [
    "contract",
    "customer",
    "client",
    "contrat",
    "contrato",
    "contratto",
    "vertrag",
    "kunden",
    "συμβασ",
    "πελατ",
    "عقد",
    "عميل",
  ],
  policyNumber: [
    "policy",
    "police",
    "societaire",
    "poliza",
    "apolice",
    "polizza",
    "versicherungs",
    "ασφαλιστ",
    "تأمين",
    "تامين",
  ],
  documentNumber: [
    "passport",
    "passeport",
    "pasaporte",
    "passaporte",
    "passaporto",
    "reisepass",
    "διαβατηρ",
    "جواز",
    "card",
    "carte",
    "tarjeta",
    "cartao",
    "carta",
    "ausweis",
    "ταυτοτητ",
    "بطاقة",
  ],
  taxNumber: ["tax", "fiscal", "steuer", "φορολογ", "αφμ", "ضريب"],
  iban: ["iban", "rib", "bank", "banque", "banco", "banca", "konto", "τραπεζ", "بنك", "مصرف"],
  plateNumber: ["plate", "immatriculation", "matricula", "targa", "kennzeichen", "πινακιδ", "κυκλοφορ", "لوحة"],
};

function factOf(doc: AnswerDocument, key: string): FieldFact | null {
  return doc.facts[key] ?? null;
}

/**
 * The first numeric value wins, so "netPay" is used when "amount" is absent or not a number. The
 * key is returned as well because the two are phrased differently.
 */
function amountFact(doc: AnswerDocument): { key: "amount" | "netPay"; fact: FieldFact & { value: number } } | null {
  for (const key of ["amount", "netPay"] as const) {
    const fact = factOf(doc, key);
    if (fact !== null && typeof fact.value === "number") return { key, fact: fact as FieldFact & { value: number } };
  }
  return null;
}

const cite = (document: AnswerDocument, fact: FieldFact): Citation => ({
  document,
  page: fact.page,
  quote: fact.excerpt,
});

/**
 * Totals and comparisons across documents come first, then the questions put to each document,
 * then the fallback for due dates. A question in which no intent is recognised yields no claims
 * and nothing missing, which lets the caller try another way.
 */
export function answerFromFields(
  question: string,
  documents: AnswerDocument[],
  fallbackLanguage: Language,
): FieldAnswer {
  const language = languageOf(question, fallbackLanguage);
  const intents = intentsOf(question);
  const say = PHRASES[language];
  const claims: Claim[] = [];
  const missing: string[] = [];
  const seen = new Set<string>();
  // Claims are unique by their text. A repeat is dropped together with its citations, so later
  // steps may state the same fact again without harm.
  const add = (text: string, citations: Citation[]) => {
    if (seen.has(text)) return;
    seen.add(text);
    claims.push({ text, citations });
  };
  const money = (doc: AnswerDocument, value: number) => formatAmount(value, doc.currency, language);

  const amountOf = (doc: AnswerDocument) => {
    const found = amountFact(doc);
    if (found === null) {
      missing.push(`amount: ${doc.title}`);
      return;
    }
    const phrase = found.key === "netPay" ? say.netPay : say.amount;
    add(phrase(doc.title, money(doc, found.fact.value)), [cite(doc, found.fact)]);
  };
  // The result tells whether the document has the date, even if add() dropped the claim as a
  // repeat. Callers rely on it to decide what is missing.
  const dateOf = (doc: AnswerDocument, key: DateKey): boolean => {
    const fact = factOf(doc, key);
    if (fact === null || typeof fact.value !== "string") return false;
    add(say[key](doc.title, formatDay(fact.value, language)), [cite(doc, fact)]);
    return true;
  };
  const issuerOf = (doc: AnswerDocument) => {
    const fact = factOf(doc, "issuer");
    if (fact === null) missing.push(`issuer: ${doc.title}`);
    else add(say.issuer(doc.title, String(fact.value)), [cite(doc, fact)]);
  };
  // The type carries no page of its own, hence the fixed page 1.
  const kindOf = (doc: AnswerDocument) => {
    if (doc.kind === null) missing.push(`type: ${doc.title}`);
    else add(say.kind(doc.title, doc.kind), [{ document: doc, page: 1, quote: doc.kindExcerpt }]);
  };

  const has = (intent: Intent) => intents.includes(intent);

  if (has("total") || has("mostExpensive") || has("cheapest")) {
    // Documents without an amount are noted as missing and left out, so the total and the
    // comparisons cover the rest.
    const priced = documents.flatMap((doc) => {
      const found = amountFact(doc);
      if (found === null) missing.push(`amount: ${doc.title}`);
      return found === null ? [] : [{ doc, found }];
    });
    if (has("total")) {
      // Amounts in different currencies are never added together.
      const currencies = [...new Set(priced.map((p) => p.doc.currency))];
      // One claim per currency: two EUR documents and one USD document give two totals, over 2 and
      // 1 documents.
      for (const currency of currencies) {
        const group = priced.filter((p) => p.doc.currency === currency);
        // Rounds away binary fractions: 0.1 + 0.2 adds up to 0.30000000000000004 and becomes 0.3.
        const sum = Math.round(group.reduce((s, p) => s + p.found.fact.value, 0) * 100) / 100;
        add(
          say.total(group.length, formatAmount(sum, currency, language)),
          group.map((p) => cite(p.doc, p.found.fact)),
        );
      }
    }
    for (const intent of ["mostExpensive", "cheapest"] as const) {
      // reduce() without a starting value throws on an empty list, so that case is skipped here.
      if (!has(intent) || priced.length === 0) continue;
      // The comparison is strict, so on a tie the document that comes first is kept.
      const pick = priced.reduce((best, p) => {
        const better =
          intent === "mostExpensive"
            ? p.found.fact.value > best.found.fact.value
            : p.found.fact.value < best.found.fact.value;
        return better ? p : best;
      });
      add(say[intent](pick.doc.title, money(pick.doc, pick.found.fact.value)), [cite(pick.doc, pick.found.fact)]);
    }
  }

  let dueFound = false;
  for (const doc of documents) {
    // A summary covers the other questions, so the rest of the loop is skipped for the document. A
    // lacking type, issuer or amount is reported as missing, while absent dates are passed over in
    // silence.
    if (has("summary")) {
      kindOf(doc);
      issuerOf(doc);
      dateOf(doc, "documentDate");
      amountOf(doc);
      for (const key of DATE_KEYS) if (key !== "documentDate") dateOf(doc, key);
      continue;
    }
    if (has("kind")) kindOf(doc);
    if (has("issuer")) issuerOf(doc);
    if (has("amount")) amountOf(doc);
    for (const key of ["dueDate", "expiryDate", "renewalDate", "documentDate"] as const) {
      if (!has(key)) continue;
      let found = dateOf(doc, key);
      // "Until when is it valid?" of a purchase: its warranty.
      if (!found && key === "expiryDate") found = dateOf(doc, "warrantyEndDate");
      if (!found) missing.push(`${key}: ${doc.title}`);
      else if (key === "dueDate") dueFound = true;
    }
    if (has("dates")) {
      // "How much, and when?" asks for the due date when there is one.
      if (!(has("amount") && dateOf(doc, "dueDate"))) {
        // map() runs for every key before some() looks at the results, so all dates present become
        // claims. Calling some() directly would stop at the first one.
        const any = DATE_KEYS.map((key) => dateOf(doc, key)).some(Boolean);
        if (!any) missing.push(`date: ${doc.title}`);
      }
    }
    if (has("reference")) {
      // Question and cues are folded the same way and compared as substrings, so a stem such as
      // "factur" finds "facture" and "facturas".
      const folded = foldQuestion(question);
      const named = REFERENCE_KEYS.filter((key) =>
        REFERENCE_CUES[key].some((cue) => folded.includes(foldQuestion(cue))),
      );
      // "What is the IBAN?" looks for that number alone; without any cue, each reference the
      // document has is given.
      const keys = named.length > 0 ? named : REFERENCE_KEYS;
      let found = false;
      for (const key of keys) {
        const fact = factOf(doc, key);
        if (fact === null) continue;
        add(say.reference[key](doc.title, String(fact.value)), [cite(doc, fact)]);
        found = true;
      }
      if (!found) missing.push(`reference: ${doc.title}`);
    }
  }

  // When a due date was asked and no chosen document has one, its other dates answer.
  if (has("dueDate") && !dueFound) {
    // One document with a due date is enough to prevent this. Dates already stated are dropped by
    // add(), and the "dueDate" entries stay in the missing list.
    for (const doc of documents) for (const key of DATE_KEYS) dateOf(doc, key);
  }
  // The same gap can be noted twice, for instance by a total and by an amount question, so repeats
  // are removed.
  return { language, intents, claims, missing: [...new Set(missing)] };
}
