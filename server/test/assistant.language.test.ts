/*
 * Checks the two functions that read a question before it is answered: one lists what is being
 * asked, the other tells the language. Both are called directly with plain text, so no server is
 * started.
 */
import { describe, expect, it } from "vitest";

import { intentsOf, languageOf } from "../src/services/assistant.language";

describe("what a question asks", () => {
  it.each([
    ["What is the amount?", ["amount"]],
    ["How much do I have to pay, and when?", ["dates", "amount"]],
    ["Quand dois-je payer cette facture ?", ["dueDate", "amount"]],
    // "quittance" starts with "qui" but asks nothing about an issuer.
    ["Montant de la quittance", ["amount"]],
    ["Who sent it?", ["issuer"]],
    ["Total of these bills", ["total"]],
    ["Quelle facture est la plus chère ?", ["mostExpensive"]],
    ["Summarize this document", ["summary"]],
    ["ما هو المبلغ؟", ["amount"]],
    ["Πότε λήγει;", ["expiryDate"]],
    ["What colour is the cat?", []],
  ])("%s → %j", (question, intents) => {
    expect(intentsOf(question)).toEqual(intents);
  });

  // The fallback is German for every row, so any other result must come from the question itself.
  it.each([
    ["Quel est le montant ?", "fr"],
    ["What is the amount?", "en"],
    ["¿Cuánto tengo que pagar?", "es"],
    ["Qual é o valor desta fatura?", "pt"],
    ["Quanto devo pagare?", "it"],
    ["Wie viel muss ich zahlen?", "de"],
    ["Πόσο πρέπει να πληρώσω;", "el"],
    ["ما هو المبلغ؟", "ar"],
    ["EDF ?", "de"],
  ] as const)("%s is written in %s", (question, language) => {
    // A question without telling words is taken in the member's language (here de).
    expect(languageOf(question, "de")).toBe(language);
  });
});
