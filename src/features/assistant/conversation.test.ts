/*
 * Checks the conversation rules as pure functions: which earlier questions accompany the next one,
 * how many exchanges are held, when asking is allowed and which status line appears. No rendering
 * or network is involved, since each result depends only on the arguments.
 */
import { describe, expect, it } from "vitest";

import { DocumentQuestionAnswer, DocumentQuestionStatus } from "./assistantModels";
import { appendExchange, canAsk, type Exchange,previousQuestionsOf, statusLineKey } from "./conversation";

/**
 * One empty answer serves every exchange, because the rules tested here look only at the
 * questions.
 */
const answer = DocumentQuestionAnswer.fromJson({});
/**
 * Questions count from q1, the oldest, so the expected lists show which end was cut.
 */
const exchanges = (n: number): Exchange[] => Array.from({ length: n }, (_, i) => ({ question: `q${i + 1}`, answer }));
const ready = new DocumentQuestionStatus("ready", true);

describe("conversation", () => {
  it.each<[number, string[]]>([
    [0, []],
    [1, ["q1"]],
    [2, ["q1", "q2"]],
    [3, ["q2", "q3"]],
  ])("after %i answers the next question carries %j", (n, expected) => {
    expect(previousQuestionsOf(exchanges(n))).toEqual(expected);
  });

  it("keeps the last ten exchanges", () => {
    const held = appendExchange(exchanges(10), { question: "q11", answer });
    expect(held.map((e) => e.question)).toEqual(["q2", "q3", "q4", "q5", "q6", "q7", "q8", "q9", "q10", "q11"]);
  });

  // Length is measured after trimming: "  ab  " has six characters but counts as two, below the
  // minimum of three.
  it.each<[DocumentQuestionStatus | null, boolean, string, boolean]>([
    [ready, false, "abc", true],
    [ready, false, "  ab  ", false],
    [ready, true, "abc", false],
    [null, false, "abc", false],
    [new DocumentQuestionStatus("ready", false), false, "abc", false],
    [new DocumentQuestionStatus("processing", true), false, "abc", false],
  ])("canAsk(%o, asking %s, %j) is %s", (status, asking, question, expected) => {
    expect(canAsk(status, asking, question)).toBe(expected);
  });

  // Checking takes precedence even over a ready status. A ready but unconfigured document and the
  // unknown status "archived" both reach the default branch.
  it.each<[DocumentQuestionStatus | null, boolean, string | null]>([
    [null, true, "assistant.statusChecking"],
    [ready, true, "assistant.statusChecking"],
    [ready, false, null],
    [new DocumentQuestionStatus("processing", true), false, "assistant.statusProcessing"],
    [new DocumentQuestionStatus("failed", true), false, "assistant.statusFailed"],
    [new DocumentQuestionStatus("no_text", true), false, "assistant.statusNoText"],
    [new DocumentQuestionStatus("ready", false), false, "assistant.notConfigured"],
    [new DocumentQuestionStatus("archived", true), false, "assistant.notConfigured"],
  ])("status line of %o (checking %s) is %s", (status, checking, key) => {
    expect(statusLineKey(status, checking)).toBe(key);
  });
});
