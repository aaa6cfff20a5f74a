/*
 * Recognises the type of a document from its text and reads its fields, each with a confidence and
 * the text it came from. classify scores the catalogue's keywords; extract takes the page texts
 * and the chosen type and looks for fields behind their labels, with fallbacks for issuer and
 * document date. Matching runs on folded text, while a position map leads back to the original
 * characters. Uncertain or missing values do not stop the reading: they can become issues, and one
 * issue is enough to ask for a review.
 */
import { fold } from "../lib/text";
import {
  DOCUMENT_TYPES,
  type DocumentTypeDef,
  type FieldKind,
  type FieldSpec,
  fieldSpecsFor,
  KNOWN_ISSUERS,
} from "./catalog";

export interface ExtractedFieldValue {
  key: string;
  value: string | number | null;
  confidence: number;
  source: { page: number; excerpt: string } | null;
}

export interface ExtractionIssue {
  key: string;
  message: string;
}

export interface Classification {
  type: DocumentTypeDef | null;
  confidence: number;
  ambiguous: boolean;
}

/**
 * needsReview is true exactly when issues is not empty. overallConfidence is the weakest single
 * confidence, not an average.
 */
export interface Extraction {
  fields: ExtractedFieldValue[];
  issues: ExtractionIssue[];
  needsReview: boolean;
  overallConfidence: number;
}

/** Below this, a value is shown to a member for confirmation. */
export const REVIEW_THRESHOLD = 0.8;

// --- Folding with a map back to the original characters -----------------

interface FoldedText {
  folded: string;
  /** Index in the original text of each folded character. */
  map: number[];
  original: string;
}

function foldWithMap(original: string): FoldedText {
  let folded = "";
  const map: number[] = [];
  for (let i = 0; i < original.length; i++) {
    // Folding one character at a time keeps the map right when lengths change: "e" plus a
    // combining accent plus "t" folds to "et" with the map [0, 2], as the accent alone folds to
    // nothing.
    const piece = fold(original[i] ?? "");
    for (const ch of piece) {
      folded += ch;
      map.push(i);
    }
  }
  return { folded, map, original };
}

function originalSlice(text: FoldedText, start: number, end: number): string {
  if (start >= end) return "";
  const from = text.map[start] ?? 0;
  const to = (text.map[end - 1] ?? from) + 1;
  return text.original.slice(from, to);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Expects a phrase that is already folded and matches it as a whole word, so "gas" does not hit
 * "gasoline". The match can include one character before the phrase, which knownIssuer subtracts
 * again.
 */
function phrasePattern(phrase: string): RegExp {
  return new RegExp(`(?:^|[^a-z0-9])${escapeRegExp(phrase)}(?=$|[^a-z0-9])`, "m");
}

// --- Classification ---------------------------------------------------------

const KEYWORD_PATTERNS = new Map(
  DOCUMENT_TYPES.map((t) => [
    t.id,
    t.keywords.map((k) => ({ weight: k.split(/\s+/).length, pattern: phrasePattern(k) })),
  ]),
);

/**
 * Each keyword found adds its number of words once, however often it occurs. One keyword of two
 * words and one of a single word give 3 points and thus 0.95 if no other type ties.
 */
export function classify(text: string): Classification {
  const folded = fold(text);
  const scores = DOCUMENT_TYPES.map((t) => ({
    type: t,
    score: (KEYWORD_PATTERNS.get(t.id) ?? []).reduce((sum, k) => sum + (k.pattern.test(folded) ? k.weight : 0), 0),
  }));
  // Stable: catalogue order breaks ties, so the same text always gets the same type.
  const ranked = scores.filter((s) => s.score > 0).sort((a, b) => b.score - a.score);
  const best = ranked[0];
  if (best === undefined) return { type: null, confidence: 0, ambiguous: false };
  const second = ranked[1];
  // A tie within one category is not ambiguous: the type listed first in the catalogue wins with
  // the confidence of its score.
  const ambiguous = second !== undefined && second.score === best.score && second.type.category !== best.type.category;
  const confidence = ambiguous ? 0.5 : best.score >= 3 ? 0.95 : best.score === 2 ? 0.88 : 0.65;
  return { type: best.type, confidence, ambiguous };
}

// --- Value parsers ------------------------------------------------------------

const MONTHS: Record<string, number> = {
  janvier: 1,
  fevrier: 2,
  mars: 3,
  avril: 4,
  mai: 5,
  juin: 6,
  juillet: 7,
  aout: 8,
  septembre: 9,
  octobre: 10,
  novembre: 11,
  decembre: 12,
  january: 1,
  february: 2,
  march: 3,
  april: 4,
  may: 5,
  june: 6,
  july: 7,
  august: 8,
  september: 9,
  october: 10,
  november: 11,
  december: 12,
};

/**
 * parseDate depends on the group numbers: 1 to 3 are year, month, day; 4 to 6 day, month, year in
 * digits; 7 to 9 day, month name, year. Month names are matched without accents, so the input must
 * be folded.
 */
const DATE_PATTERN = new RegExp(
  String.raw`(\d{4})-(\d{2})-(\d{2})|(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})|(\d{1,2})(?:er)?\s+(${Object.keys(MONTHS).join("|")})\s+(\d{4})`,
);

function isoOf(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls over instead of failing: 31 February 2024 becomes 2 March, which no longer
  // equals the parts and gives null. Month 0, used for an unknown name, fails the same way.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/** Parses a date at the start of folded text (day first, as written in Europe). */
export function parseDate(folded: string): { value: string; length: number } | null {
  const match = DATE_PATTERN.exec(folded);
  if (match === null || match.index !== 0) return null;
  let iso: string | null;
  if (match[1] !== undefined) iso = isoOf(Number(match[1]), Number(match[2]), Number(match[3]));
  else if (match[4] !== undefined) iso = isoOf(Number(match[6]), Number(match[5]), Number(match[4]));
  else iso = isoOf(Number(match[9]), MONTHS[match[8] ?? ""] ?? 0, Number(match[7]));
  return iso === null ? null : { value: iso, length: match[0].length };
}

const AMOUNT_PATTERN =
  /^(€|eur|\$|usd|£|gbp|chf)?\s?(\d{1,3}(?:[ \u00a0\u202f.,]\d{3})*(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)\s?(€|eur|euros?|\$|usd|£|gbp|chf)?/;

const CURRENCY_CODES: Record<string, string> = {
  "€": "EUR",
  eur: "EUR",
  euro: "EUR",
  euros: "EUR",
  $: "USD",
  usd: "USD",
  "£": "GBP",
  gbp: "GBP",
  chf: "CHF",
};

/** "1 234,56", "1,234.56", "84,20", "84.2" and "84" all read as numbers. */
export function parseAmountText(text: string): number | null {
  const compact = text.replace(/[\s\u00a0\u202f]/g, "");
  if (!/^\d[\d.,]*$/.test(compact)) return null;
  const lastComma = compact.lastIndexOf(",");
  const lastDot = compact.lastIndexOf(".");
  const decimalAt = Math.max(lastComma, lastDot);
  let normalized: string;
  // One or two digits after the last separator make it the decimal point: "1.234,56" gives
  // 1234.56. With three digits it groups thousands, so "1.234" gives 1234.
  if (decimalAt >= 0 && compact.length - decimalAt - 1 <= 2) {
    normalized = compact.slice(0, decimalAt).replace(/[.,]/g, "") + "." + compact.slice(decimalAt + 1);
  } else {
    normalized = compact.replace(/[.,]/g, "");
  }
  const value = Number(normalized);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
}

function parseAmount(folded: string): { value: number; currency: string | null; length: number } | null {
  const match = AMOUNT_PATTERN.exec(folded);
  if (match === null || match[2] === undefined) return null;
  const value = parseAmountText(match[2]);
  if (value === null) return null;
  // A currency before the number wins over one after it. For "1 234,56 €" the result is 1234.56,
  // EUR and length 10.
  const symbol = match[1] ?? match[3];
  return { value, currency: symbol === undefined ? null : (CURRENCY_CODES[symbol] ?? null), length: match[0].length };
}

const VALUE_PATTERNS: Record<Exclude<FieldKind, "date" | "amount">, RegExp> = {
  text: /^[^\n]{1,80}/,
  year: /^(19|20)\d{2}/,
  plate: /^[a-z]{2}-?\d{3}-?[a-z]{2}/,
  iban: /^[a-z]{2}\d{2}(?: ?[a-z0-9]{4}){2,7}(?: ?[a-z0-9]{1,4})?/,
};

// --- Field extraction -----------------------------------------------------------

interface Found {
  value: string | number;
  currency?: string | null;
  page: number;
  /**
   * start and end count in text.folded. For a labelled value start is right behind the label, so
   * the excerpt includes the label's line.
   */
  start: number;
  end: number;
  text: FoldedText;
}

function lineAround(text: FoldedText, start: number, end: number): string {
  // Widens the range to whole lines, so a value on the line after its label gives an excerpt with
  // both lines, cut to 160 characters.
  const from = text.folded.lastIndexOf("\n", start - 1) + 1;
  let to = text.folded.indexOf("\n", end);
  if (to < 0) to = text.folded.length;
  return originalSlice(text, from, to).trim().slice(0, 160);
}

function valueAt(
  text: FoldedText,
  at: number,
  kind: FieldKind,
): { value: string | number; currency?: string | null; end: number } | null {
  const rest = text.folded.slice(at);
  // Allow a separator and, for values on the next line, one line break.
  const lead = /^[\s:°#.\-–]*(?:n°\s*)?[:\s]*/.exec(rest)?.[0] ?? "";
  const start = at + lead.length;
  // Two or more line breaks after the label end the attempt, so a label followed by a blank line
  // does not pick up the next paragraph.
  if (lead.split("\n").length > 2) return null;
  const tail = text.folded.slice(start);
  if (kind === "date") {
    const date = parseDate(tail);
    return date === null ? null : { value: date.value, end: start + date.length };
  }
  if (kind === "amount") {
    const amount = parseAmount(tail);
    return amount === null ? null : { value: amount.value, currency: amount.currency, end: start + amount.length };
  }
  const match = VALUE_PATTERNS[kind].exec(tail);
  if (match === null) return null;
  const end = start + match[0].length;
  // The pattern ran on folded text, but the value is cut from the original to keep its accents
  // and, for plain text, its case.
  const raw = originalSlice(text, start, end).trim();
  if (raw === "") return null;
  return {
    value: kind === "plate" || kind === "iban" ? raw.toUpperCase() : kind === "year" ? raw : raw.replace(/\s+/g, " "),
    end,
  };
}

function findLabelled(pages: FoldedText[], fieldDef: FieldSpec): Found | null {
  // Label order outranks page order: the first label is tried on all pages before the second, so
  // the order of the list sets the priority.
  for (const label of fieldDef.labels) {
    // Labels are not folded here, so they must be listed in lower case without accents.
    const pattern = new RegExp(`(?:^|[^a-z0-9])(${escapeRegExp(label)})(?=$|[^a-z0-9])`, "gm");
    for (let p = 0; p < pages.length; p++) {
      const text = pages[p];
      if (text === undefined) continue;
      for (const match of text.folded.matchAll(pattern)) {
        const labelEnd = (match.index ?? 0) + match[0].length;
        const found = valueAt(text, labelEnd, fieldDef.kind);
        if (found !== null)
          return {
            value: found.value,
            currency: found.currency ?? null,
            page: p + 1,
            start: labelEnd,
            end: found.end,
            text,
          };
      }
    }
  }
  return null;
}

function firstDate(pages: FoldedText[]): Found | null {
  for (let p = 0; p < pages.length; p++) {
    const text = pages[p];
    if (text === undefined) continue;
    const pattern = new RegExp(DATE_PATTERN.source, "g");
    for (const match of text.folded.matchAll(pattern)) {
      const date = parseDate(text.folded.slice(match.index ?? 0));
      if (date !== null)
        return { value: date.value, page: p + 1, start: match.index ?? 0, end: (match.index ?? 0) + date.length, text };
    }
  }
  return null;
}

function knownIssuer(pages: FoldedText[]): Found | null {
  let best: Found | null = null;
  for (const issuer of KNOWN_ISSUERS) {
    const pattern = phrasePattern(fold(issuer));
    for (let p = 0; p < pages.length; p++) {
      const text = pages[p];
      if (text === undefined) continue;
      const match = pattern.exec(text.folded);
      if (match === null) continue;
      // The match may start with a boundary character; the difference in length, 0 or 1, moves
      // start onto the name.
      const start = match.index + (match[0].length - fold(issuer).length);
      // The issuer named earliest wins, by page and then by position; at the same spot the one
      // listed first stays.
      if (best === null || p + 1 < best.page || (p + 1 === best.page && start < best.start)) {
        best = { value: issuer, page: p + 1, start, end: start + fold(issuer).length, text };
      }
      break;
    }
  }
  return best;
}

function field(key: string, found: Found, confidence: number): ExtractedFieldValue {
  return {
    key,
    value: found.value,
    confidence,
    source: { page: found.page, excerpt: lineAround(found.text, found.start, found.end) },
  };
}

/** Reads the common and type-specific fields from the pages' text. */
export function extract(
  pagesText: string[],
  type: DocumentTypeDef | null,
  classification?: Classification,
): Extraction {
  const pages = pagesText.map(foldWithMap);
  const fields: ExtractedFieldValue[] = [];
  const issues: ExtractionIssue[] = [];
  let currency: { value: string; confidence: number; from: Found } | null = null;

  for (const fieldDef of fieldSpecsFor(type)) {
    if (fieldDef.key === "currency") continue;
    if (fieldDef.key === "issuer") {
      // Three sources in falling order of confidence: a known name (0.95), a labelled value
      // (0.85), then the first line of page 1 that has two letters in a row (0.6).
      const known = knownIssuer(pages);
      if (known !== null) {
        fields.push(field("issuer", known, 0.95));
        continue;
      }
      const labelled = findLabelled(pages, fieldDef);
      if (labelled !== null) {
        fields.push(field("issuer", labelled, 0.85));
        continue;
      }
      const firstPage = pages[0];
      const firstLine = pagesText[0]
        ?.split("\n")
        .find((line) => /[A-Za-zÀ-ÿ]{2}/.test(line))
        ?.trim();
      // A line of more than 50 characters is not taken as a name. 0.6 lies below REVIEW_THRESHOLD,
      // so a name guessed here raises an issue.
      if (firstPage !== undefined && firstLine !== undefined && firstLine.length <= 50) {
        fields.push({ key: "issuer", value: firstLine, confidence: 0.6, source: { page: 1, excerpt: firstLine } });
      } else {
        fields.push({ key: "issuer", value: null, confidence: 0, source: null });
      }
      continue;
    }
    let found = findLabelled(pages, fieldDef);
    let confidence = 0.95;
    if (found === null && fieldDef.key === "documentDate") {
      found = firstDate(pages);
      // The first date on the pages may be a different one, so 0.65 stays below REVIEW_THRESHOLD
      // and asks for a check.
      confidence = 0.65;
    }
    if (found === null) {
      fields.push({ key: fieldDef.key, value: null, confidence: 0, source: null });
      continue;
    }
    fields.push(field(fieldDef.key, found, confidence));
    // The field "amount" sets the currency even when another amount has set it before; other
    // amounts only fill a gap.
    if (
      (fieldDef.key === "amount" || (fieldDef.kind === "amount" && currency === null)) &&
      found.currency !== undefined
    ) {
      // A number without a currency sign counts as euros at 0.85, which is above REVIEW_THRESHOLD
      // and raises no issue.
      currency =
        found.currency === null
          ? { value: "EUR", confidence: 0.85, from: found }
          : { value: found.currency, confidence: 0.95, from: found };
    }
  }
  if (currency !== null)
    fields.push(field("currency", { ...currency.from, value: currency.value }, currency.confidence));
  else fields.push({ key: "currency", value: null, confidence: 0, source: null });

  if (type === null) issues.push({ key: "type_unknown", message: "The document type could not be recognised." });
  else if (classification?.ambiguous)
    issues.push({ key: "type_uncertain", message: `The document may not be a ${type.name.toLowerCase()}.` });
  for (const key of type?.required ?? []) {
    const value = fields.find((f) => f.key === key);
    if (value === undefined || value.value === null)
      issues.push({ key: `missing_${key}`, message: `No ${fieldLabel(key)} was found.` });
  }
  for (const f of fields) {
    if (f.value !== null && f.confidence < REVIEW_THRESHOLD)
      issues.push({ key: `uncertain_${f.key}`, message: `The ${fieldLabel(f.key)} needs checking.` });
  }
  const filled = fields.filter((f) => f.value !== null);
  const confidences = [...filled.map((f) => f.confidence), ...(classification ? [classification.confidence] : [])];
  // Empty fields do not count: confidences 0.95, 0.65 and 0.88 give 0.65.
  const overallConfidence = confidences.length === 0 ? 0 : Math.round(Math.min(...confidences) * 100) / 100;
  return { fields, issues, needsReview: issues.length > 0, overallConfidence };
}

/**
 * Searches the fields used without a type first, then those of every type, and falls back to the
 * key itself.
 */
function fieldLabel(key: string): string {
  return (
    (
      fieldSpecsFor(null).find((f) => f.key === key) ??
      DOCUMENT_TYPES.flatMap((t) => fieldSpecsFor(t)).find((f) => f.key === key)
    )?.description.toLowerCase() ?? key
  );
}
