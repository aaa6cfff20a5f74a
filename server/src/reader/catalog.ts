/*
 * Holds the fixed vocabulary the reader works with: categories, document types, the fields to look
 * for in each type, and the phrases that announce them in a document. A type refers to its fields
 * by key; fieldSpecsFor turns those keys into full specs, with the common fields in front, and
 * extractionSchema turns the specs into a JSON schema with descriptions in the requested language.
 * English names live here, and the lookups for other languages hand them to translated together
 * with the tables from catalog-names. The tables are built once at module load and shared by every
 * caller, so treat them as read-only.
 */
import { CATEGORY_KEYS, type CategoryKey } from "../../../contract/documents";
import { CATEGORY_NAMES, FIELD_LABELS, type Language,translated, TYPE_NAMES } from "./catalog-names";

/**
 * The Record over CategoryKey makes the compiler demand a name for each category in the contract,
 * so adding a key there fails to build until it is named here. The names are display text and may
 * differ from the key: "housing" shows as "Home" and "education" as "School".
 */
const CATEGORY_NAMES_EN: Readonly<Record<CategoryKey, string>> = {
  identity: "Identity & family",
  housing: "Home",
  bills: "Bills & subscriptions",
  taxes: "Taxes",
  bank: "Banking & savings",
  work: "Work & income",
  health: "Health",
  insurance: "Insurance",
  vehicle: "Vehicle",
  purchases: "Purchases & warranties",
  education: "School",
  mail: "Mail",
  other: "Other",
};

/** The categories in the contract's order, with their English names. */
export const CATEGORIES: readonly { key: CategoryKey; name: string }[] = CATEGORY_KEYS.map((key) => ({
  key,
  name: CATEGORY_NAMES_EN[key],
}));

/**
 * Passed on so that modules working with the catalog can take the category keys from here as well;
 * the import above only makes them visible inside this module.
 */
export { CATEGORY_KEYS, type CategoryKey };

/**
 * Takes a plain string rather than a CategoryKey, so a key read from storage or a request can be
 * passed without a cast.
 */
export function categoryName(key: string): string {
  // An unknown key comes back as it is instead of failing: "bank" gives "Banking & savings", while
  // "garden" gives "garden". Callers therefore get a string in both cases and cannot tell from it
  // whether the category exists.
  return CATEGORIES.find((c) => c.key === key)?.name ?? key;
}

/** A category's name in the given language. */
export function localCategoryName(key: string, language: Language): string {
  // The third argument is the English name, or the raw key when the category is unknown, because
  // categoryName has already applied its own fallback.
  return translated(CATEGORY_NAMES, key, categoryName(key), language);
}

/** A document type's name in the given language. */
export function localTypeName(type: DocumentTypeDef, language: Language): string {
  // The table is looked up by the type's key, not by its "dt_" id, so entries in TYPE_NAMES have
  // to use keys such as "rent_receipt".
  return translated(TYPE_NAMES, type.key, type.name, language);
}

/**
 * How a value is to be understood. In extractionSchema only "date" and "amount" change the
 * outcome; "text", "year", "plate" and "iban" are all described there as plain strings. A new kind
 * also ends up as a plain string unless that mapping is extended.
 */
export type FieldKind = "date" | "amount" | "text" | "year" | "plate" | "iban";

/**
 * One piece of information to look for in a document. The same spec object is shared by all
 * document types that list its key, so a change to its labels or kind affects each of them.
 */
export interface FieldSpec {
  /**
   * Identifies the field in types, extracted values and the schema. The reader copies "issuer",
   * "documentDate", "amount" and "currency" into document columns by these exact keys, so renaming
   * one here alone would leave its column null.
   */
  key: string;
  /**
   * English label, handed to translated along with the key; the result becomes the property's
   * description in the schema.
   */
  description: string;
  /**
   * Has to agree with the value that extraction yields: the reader fills the amount column only
   * from a number, and the issuer, date and currency columns only from non-blank strings.
   */
  kind: FieldKind;
  /** Labels as they appear in documents, folded (lower case, no accents). */
  labels: string[];
}

/** Fields read from every document. */
export const COMMON_FIELDS: FieldSpec[] = [
  {
    key: "issuer",
    description: "Issuer",
    kind: "text",
    labels: ["emetteur", "emis par", "delivre par", "autorite", "notaire", "issuer", "from"],
  },
  {
    key: "documentDate",
    description: "Document date",
    kind: "date",
    labels: [
      "date de facture",
      "date d'emission",
      "date de delivrance",
      "delivre le",
      "date de paiement",
      "date du controle",
      "prelevement du",
      "date du document",
      "invoice date",
      "date of issue",
      "issued on",
      "emis le",
      "fait le",
      "date",
    ],
  },
  {
    key: "amount",
    description: "Amount",
    kind: "amount",
    labels: [
      "total ttc",
      "montant total",
      "montant ttc",
      "total a payer",
      "montant a payer",
      "montant du",
      "reste a payer",
      "total due",
      "amount due",
      "montant",
      "total",
      "amount",
    ],
  },
  { key: "currency", description: "Currency", kind: "text", labels: [] },
];

/**
 * Fields that only some document types carry, indexed by their own key. Each array entry becomes a
 * [key, spec] pair, so the key is written once and cannot drift from its index; if two entries
 * shared a key, the later one would silently replace the earlier. Keep the keys distinct from
 * those in COMMON_FIELDS: a shared key would appear twice in fieldSpecsFor, the schema would use
 * the entry from here, and fieldSpec would return the common one.
 */
const FIELD_LIBRARY: Record<string, FieldSpec> = Object.fromEntries(
  (
    [
      {
        key: "dueDate",
        description: "Due date",
        kind: "date",
        labels: [
          "date limite de paiement",
          "a payer avant le",
          "a regler avant le",
          "date d'echeance",
          "echeance",
          "due date",
          "payment due",
          "pay by",
        ],
      },
      {
        key: "expiryDate",
        description: "Expiry date",
        kind: "date",
        labels: [
          "date d'expiration",
          "expire le",
          "valable jusqu'au",
          "date de fin de validite",
          "expiry date",
          "expires on",
          "valid until",
        ],
      },
      {
        key: "invoiceNumber",
        description: "Invoice number",
        kind: "text",
        labels: ["facture n°", "n° de facture", "numero de facture", "invoice number", "invoice no"],
      },
      {
        key: "contractNumber",
        description: "Contract number",
        kind: "text",
        labels: [
          "n° de contrat",
          "numero de contrat",
          "contrat n°",
          "reference client",
          "contract number",
          "customer reference",
        ],
      },
      {
        key: "policyNumber",
        description: "Policy number",
        kind: "text",
        labels: ["n° de police", "numero de police", "numero de societaire", "policy number"],
      },
      {
        key: "documentNumber",
        description: "Document number",
        kind: "text",
        labels: [
          "numero du document",
          "numero de passeport",
          "numero de carte",
          "n° du permis",
          "document number",
          "passport no",
        ],
      },
      { key: "holderName", description: "Holder", kind: "text", labels: ["titulaire", "nom du titulaire", "holder"] },
      {
        key: "taxYear",
        description: "Tax year",
        kind: "year",
        labels: ["revenus de", "annee d'imposition", "tax year"],
      },
      { key: "taxNumber", description: "Tax number", kind: "text", labels: ["numero fiscal", "tax number"] },
      { key: "netPay", description: "Net pay", kind: "amount", labels: ["net a payer", "net paye", "net pay"] },
      { key: "period", description: "Period", kind: "text", labels: ["periode", "period"] },
      { key: "employer", description: "Employer", kind: "text", labels: ["employeur", "employer"] },
      {
        key: "plateNumber",
        description: "Registration number",
        kind: "plate",
        labels: ["immatriculation", "registration"],
      },
      { key: "iban", description: "IBAN", kind: "iban", labels: ["iban"] },
      {
        key: "renewalDate",
        description: "Renewal date",
        kind: "date",
        labels: ["date de renouvellement", "renouvellement le", "reconduction le", "renewal date"],
      },
      {
        key: "cancellationDeadline",
        description: "Cancellation deadline",
        kind: "date",
        labels: ["resiliation avant le", "preavis avant le", "cancel before"],
      },
      {
        key: "appointmentDate",
        description: "Appointment date",
        kind: "date",
        labels: ["rendez-vous le", "date du rendez-vous", "appointment on"],
      },
      {
        key: "warrantyEndDate",
        description: "End of warranty",
        kind: "date",
        labels: ["garantie jusqu'au", "fin de garantie", "warranty until"],
      },
      { key: "patientName", description: "Patient", kind: "text", labels: ["patient", "beneficiaire"] },
      { key: "schoolYear", description: "School year", kind: "text", labels: ["annee scolaire", "school year"] },
      { key: "studentName", description: "Pupil", kind: "text", labels: ["eleve", "pupil", "student"] },
    ] satisfies FieldSpec[]
  ).map((fieldDef) => [fieldDef.key, fieldDef]),
);

/**
 * A kind of document the reader can recognise, or a member can choose. The reader saves the id and
 * the category on the document, but not the name, keywords or field lists, which are looked up
 * here again when needed.
 */
export interface DocumentTypeDef {
  /**
   * Stored on documents as document_type_id and resolved again through documentTypeById, so it has
   * to stay stable once documents carry it.
   */
  id: string;
  /**
   * Name of the type within the catalog and its index in the translation table. The id is derived
   * from it, so changing the key changes the id too.
   */
  key: string;
  /**
   * English display name; localTypeName passes it on with the key when another language is asked
   * for.
   */
  name: string;
  /**
   * Copied onto the document when the reader assigns the type. Moving a type to another category
   * here does not by itself update documents that already hold the old one.
   */
  category: CategoryKey;
  /** Folded phrases whose presence points to this type. */
  keywords: string[];
  /**
   * Keys into FIELD_LIBRARY, for fields beyond the common ones. The compiler accepts any string,
   * and fieldSpecsFor drops a key the library lacks, so a misspelt key makes the field disappear
   * without an error. Common fields do not belong here, since they are added for every type.
   */
  fields: string[];
  /** Fields without which the document goes to review. */
  required: string[];
}

/**
 * Shorthand for the table below, with fields and required left empty when omitted. A required key
 * may name a common field that is not in fields: "rent_receipt" lists only "period" but requires
 * "amount". Functions here with a parameter called type hide this helper inside their bodies.
 */
function type(
  category: CategoryKey,
  key: string,
  name: string,
  keywords: string[],
  fields: string[] = [],
  required: string[] = [],
): DocumentTypeDef {
  // The prefix is added in this one place, so "id_card" becomes "dt_id_card" and no table entry
  // spells out its own id.
  return { id: `dt_${key}`, key, name, category, keywords, fields, required };
}

/**
 * Every recognisable type, grouped by category. Keys must be unique, since ids come from them and
 * documentTypeById returns the first match. Keywords are written folded, without accents or
 * capitals, like the field labels. They can overlap, within a type ("bail" is part of "bailleur")
 * or between types ("certificate" is part of "birth certificate"), so check the neighbours before
 * adding a short word. The last entry, "other", has no keywords, so no phrase points to it.
 */
export const DOCUMENT_TYPES: DocumentTypeDef[] = [
  type(
    "identity",
    "id_card",
    "National identity card",
    ["carte nationale d'identite", "carte d'identite", "identity card"],
    ["documentNumber", "holderName", "expiryDate"],
    ["expiryDate"],
  ),
  type(
    "identity",
    "passport",
    "Passport",
    ["numero de passeport", "passeport", "passport"],
    ["documentNumber", "holderName", "expiryDate"],
    ["expiryDate"],
  ),
  type(
    "identity",
    "driving_licence",
    "Driving licence",
    ["permis de conduire", "driving licence"],
    ["documentNumber", "holderName", "expiryDate"],
  ),
  type("identity", "birth_certificate", "Birth certificate", [
    "acte de naissance",
    "extrait d'acte",
    "birth certificate",
  ]),
  type("identity", "family_record_book", "Family record book", ["livret de famille"]),
  type(
    "identity",
    "residence_permit",
    "Residence permit",
    ["titre de sejour", "residence permit"],
    ["documentNumber", "expiryDate"],
    ["expiryDate"],
  ),

  type(
    "housing",
    "lease",
    "Lease agreement",
    ["contrat de location", "bail", "bailleur", "locataire", "lease agreement"],
    ["contractNumber", "renewalDate"],
  ),
  type(
    "housing",
    "rent_receipt",
    "Rent receipt",
    ["quittance de loyer", "quittance", "rent receipt"],
    ["period"],
    ["amount"],
  ),
  type("housing", "property_deed", "Property deed", ["acte de vente", "titre de propriete", "office notarial"]),
  type(
    "housing",
    "service_charges",
    "Service charges statement",
    ["charges de copropriete", "syndic", "appel de fonds"],
    ["dueDate"],
    ["amount"],
  ),
  type("housing", "inventory", "Check-in inventory", ["etat des lieux"]),

  type(
    "bills",
    "electricity_bill",
    "Electricity bill",
    ["facture d'electricite", "electricite", "kwh", "electricity"],
    ["invoiceNumber", "contractNumber", "dueDate"],
    ["amount", "documentDate"],
  ),
  type(
    "bills",
    "gas_bill",
    "Gas bill",
    ["gaz naturel", "facture de gaz", "gas bill"],
    ["invoiceNumber", "contractNumber", "dueDate"],
    ["amount", "documentDate"],
  ),
  type(
    "bills",
    "water_bill",
    "Water bill",
    ["facture d'eau", "eau potable", "assainissement", "water bill"],
    ["invoiceNumber", "dueDate"],
    ["amount", "documentDate"],
  ),
  type(
    "bills",
    "internet_bill",
    "Internet and TV bill",
    ["box internet", "fibre", "internet", "television"],
    ["invoiceNumber", "contractNumber", "dueDate"],
    ["amount", "documentDate"],
  ),
  type(
    "bills",
    "mobile_bill",
    "Mobile phone bill",
    ["forfait mobile", "telephone mobile", "mobile", "sms"],
    ["invoiceNumber", "dueDate"],
    ["amount", "documentDate"],
  ),
  type(
    "bills",
    "subscription",
    "Subscription",
    ["abonnement", "subscription"],
    ["contractNumber", "renewalDate", "cancellationDeadline"],
    ["amount"],
  ),

  type(
    "taxes",
    "income_tax_notice",
    "Income tax notice",
    ["avis d'impot", "impot sur le revenu", "income tax"],
    ["taxYear", "taxNumber", "dueDate"],
    ["amount", "taxYear"],
  ),
  type(
    "taxes",
    "property_tax_notice",
    "Property tax notice",
    ["taxe fonciere"],
    ["taxYear", "taxNumber", "dueDate"],
    ["amount"],
  ),
  type(
    "taxes",
    "housing_tax_notice",
    "Housing tax notice",
    ["taxe d'habitation"],
    ["taxYear", "taxNumber", "dueDate"],
    ["amount"],
  ),
  type("taxes", "tax_return", "Tax return", ["declaration de revenus", "tax return"], ["taxYear", "taxNumber"]),

  type(
    "bank",
    "bank_statement",
    "Bank statement",
    ["releve de compte", "releve bancaire", "bank statement", "solde"],
    ["iban", "period"],
  ),
  type(
    "bank",
    "loan_agreement",
    "Loan agreement",
    ["offre de pret", "pret immobilier", "tableau d'amortissement", "loan agreement"],
    ["contractNumber"],
  ),
  type(
    "bank",
    "savings_statement",
    "Savings account statement",
    ["livret a", "epargne", "assurance vie", "savings"],
    ["iban", "period"],
  ),
  type(
    "bank",
    "bank_details",
    "Bank details (RIB)",
    ["releve d'identite bancaire", "rib", "bic"],
    ["iban", "holderName"],
    ["iban"],
  ),

  type(
    "work",
    "payslip",
    "Payslip",
    ["bulletin de paie", "bulletin de salaire", "fiche de paie", "salaire brut", "payslip"],
    ["employer", "period", "netPay"],
    ["netPay", "period"],
  ),
  type(
    "work",
    "employment_contract",
    "Employment contract",
    ["contrat de travail", "employment contract", "periode d'essai"],
    ["employer"],
  ),
  type(
    "work",
    "employer_certificate",
    "Employer certificate",
    ["attestation employeur", "certificat de travail"],
    ["employer"],
  ),
  type(
    "work",
    "unemployment_statement",
    "Unemployment benefit statement",
    ["france travail", "pole emploi", "allocation chomage"],
    ["period"],
  ),

  type("health", "prescription", "Prescription", ["ordonnance", "posologie", "prescription"], ["patientName"]),
  type(
    "health",
    "health_reimbursement",
    "Health insurance statement",
    ["releve de remboursements", "assurance maladie", "remboursement"],
    ["patientName"],
  ),
  type(
    "health",
    "medical_invoice",
    "Medical invoice",
    ["note d'honoraires", "honoraires", "consultation"],
    ["patientName"],
    ["amount"],
  ),
  type("health", "lab_results", "Lab results", ["resultats d'analyses", "laboratoire", "analyses"], ["patientName"]),
  type(
    "health",
    "vaccination_record",
    "Vaccination record",
    ["carnet de vaccination", "vaccination"],
    ["patientName", "appointmentDate"],
  ),

  type(
    "insurance",
    "home_insurance",
    "Home insurance",
    ["assurance habitation", "multirisque habitation", "home insurance"],
    ["policyNumber", "renewalDate"],
    ["policyNumber"],
  ),
  type(
    "insurance",
    "car_insurance",
    "Car insurance",
    ["assurance auto", "vehicule assure", "car insurance"],
    ["policyNumber", "plateNumber", "renewalDate"],
    ["policyNumber"],
  ),
  type(
    "insurance",
    "health_insurance_policy",
    "Supplementary health insurance",
    ["complementaire sante", "garanties mutuelle", "mutuelle"],
    ["policyNumber", "renewalDate"],
  ),
  type(
    "insurance",
    "life_insurance",
    "Life insurance",
    ["assurance deces", "prevoyance", "life insurance"],
    ["policyNumber"],
  ),

  type(
    "vehicle",
    "registration_certificate",
    "Vehicle registration certificate",
    ["certificat d'immatriculation", "carte grise"],
    ["plateNumber", "holderName"],
    ["plateNumber"],
  ),
  type(
    "vehicle",
    "roadworthiness_test",
    "Roadworthiness test",
    ["controle technique"],
    ["plateNumber", "expiryDate"],
    ["expiryDate"],
  ),
  type(
    "vehicle",
    "car_service",
    "Car service invoice",
    ["vidange", "entretien vehicule", "revision", "garage"],
    ["plateNumber", "invoiceNumber"],
    ["amount"],
  ),
  type(
    "vehicle",
    "traffic_fine",
    "Traffic fine",
    ["avis de contravention", "amende forfaitaire", "infraction"],
    ["plateNumber", "dueDate"],
    ["amount", "dueDate"],
  ),

  type("purchases", "receipt", "Receipt", ["ticket de caisse", "merci de votre visite", "receipt"], [], ["amount"]),
  type(
    "purchases",
    "purchase_invoice",
    "Purchase invoice",
    ["facture d'achat", "bon de commande", "commande n°", "order number"],
    ["invoiceNumber", "warrantyEndDate"],
    ["amount"],
  ),
  type(
    "purchases",
    "warranty",
    "Warranty certificate",
    ["certificat de garantie", "extension de garantie", "warranty"],
    ["warrantyEndDate"],
    ["warrantyEndDate"],
  ),
  type("purchases", "user_manual", "User manual", ["notice d'utilisation", "mode d'emploi", "user manual"]),

  type(
    "education",
    "school_certificate",
    "School certificate",
    ["certificat de scolarite", "school certificate"],
    ["studentName", "schoolYear"],
  ),
  type(
    "education",
    "school_report",
    "School report",
    ["bulletin scolaire", "bulletin trimestriel", "moyenne generale"],
    ["studentName", "schoolYear"],
  ),
  type("education", "diploma", "Diploma", ["diplome", "baccalaureat", "diploma"], ["studentName"]),
  type(
    "education",
    "school_fees",
    "School fees invoice",
    ["cantine", "frais de scolarite", "periscolaire", "school fees"],
    ["studentName", "dueDate"],
    ["amount"],
  ),

  type("mail", "registered_letter", "Registered letter", ["lettre recommandee", "accuse de reception", "recommande"]),
  type("mail", "administrative_letter", "Administrative letter", [
    "mairie",
    "prefecture",
    "caisse d'allocations familiales",
    "notification de decision",
  ]),
  type("mail", "letter", "Letter", ["veuillez agreer", "madame, monsieur", "courrier"]),

  type("other", "certificate", "Certificate", ["attestation", "certificate"]),
  type("other", "other", "Other document", []),
];

/**
 * Written into the extraction record both while the reader is working and when it finishes. A new
 * value reaches an existing record only when that record is saved again.
 */
export const SCHEMA_VERSION = "2026.1";

/**
 * Resolves an id stored on a document back to its definition.
 */
export function documentTypeById(id: string): DocumentTypeDef | undefined {
  // An id that is no longer in the table gives undefined. The reader turns that into "no type
  // given" and classifies the text itself, even where a member had chosen the type, so removing a
  // type has an effect on documents that still refer to it.
  return DOCUMENT_TYPES.find((t) => t.id === id);
}

/**
 * Lists what to look for in a document of the given type: the common fields first, then the type's
 * own in the order it declares them. With null, for a document whose type is unknown, only the
 * common fields remain. A lease gives six specs: issuer, documentDate, amount, currency,
 * contractNumber and renewalDate.
 */
export function fieldSpecsFor(type: DocumentTypeDef | null): FieldSpec[] {
  // The filter is needed because indexing the library with an arbitrary string can yield undefined
  // even though its declared type says otherwise; the type guard then narrows the result to real
  // specs.
  const specific = (type?.fields ?? [])
    .map((key) => FIELD_LIBRARY[key])
    .filter((fieldDef): fieldDef is FieldSpec => fieldDef !== undefined);
  // A new array on each call, so a caller may sort or extend it without touching COMMON_FIELDS.
  // The specs inside are still the shared objects.
  return [...COMMON_FIELDS, ...specific];
}

/**
 * Finds one spec by key without knowing the document type, so it also returns fields that a
 * particular type does not list.
 */
export function fieldSpec(key: string): FieldSpec | undefined {
  // Common fields are searched first, then the library: "amount" is found in the first, "iban" in
  // the second, and a key such as "colour" gives undefined.
  return COMMON_FIELDS.find((f) => f.key === key) ?? FIELD_LIBRARY[key];
}

/** The JSON schema the client reads field labels from. */
export function extractionSchema(
  type: DocumentTypeDef | null,
  language: Language = "en",
): {
  type: "object";
  /**
   * Indexed by field key, the same key the extracted values carry, which lets a client match a
   * value to its label.
   */
  properties: Record<string, { type: string; format?: string; description: string }>;
} {
  const properties: Record<string, { type: string; format?: string; description: string }> = {};
  // Properties are added in the order of the specs, so the common fields come before those
  // specific to the type.
  for (const fieldDef of fieldSpecsFor(type)) {
    const description = translated(FIELD_LABELS, fieldDef.key, fieldDef.description, language);
    // For a traffic fine, documentDate and dueDate become strings with format "date", amount
    // becomes a number, and issuer, currency and plateNumber become plain strings. A "year" field
    // such as taxYear is described as a string too, not as a number.
    properties[fieldDef.key] =
      fieldDef.kind === "date"
        ? { type: "string", format: "date", description }
        : fieldDef.kind === "amount"
          ? { type: "number", description }
          : { type: "string", description };
  }
  // The type's required list is not part of the result; the schema describes the fields without
  // saying which of them must be present.
  return { type: "object", properties };
}

/** Well-known issuers, recognised by name anywhere in a document. */
export const KNOWN_ISSUERS = [
  "EDF",
  "Engie",
  "TotalEnergies",
  "Veolia",
  "Eau de Paris",
  "Orange",
  "SFR",
  "Free",
  "Bouygues Telecom",
  "Canal+",
  "Netflix",
  "Direction générale des Finances publiques",
  "BNP Paribas",
  "Société Générale",
  "Crédit Agricole",
  "La Banque Postale",
  "Boursorama",
  "Assurance Maladie",
  "MAIF",
  "MACIF",
  "AXA",
  "Groupama",
  "Harmonie Mutuelle",
  "Alan",
  "Fnac",
  "Darty",
  "Boulanger",
  "IKEA",
  "Decathlon",
  "Leroy Merlin",
  "Carrefour",
  "Renault",
  "Peugeot",
  "Norauto",
  "Dekra",
  "SNCF",
  "France Travail",
  "CAF",
  "Mairie de Lyon",
  "Préfecture du Rhône",
  "ANTS",
  "ANTAI",
  "Foncia",
  "Nexity",
  "Laboratoire Cerballiance",
  "Collège Jean Moulin",
  "Lycée Ampère",
  "Agence nationale des titres sécurisés",
  "Qonto Conseil",
  "Atelier Dubois",
];
