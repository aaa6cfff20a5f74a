/*
 * Registers two routes for questions about a document: one reports whether they are available, the
 * other checks a question and passes it to the assistant service. Both sit behind requireAuth and
 * give the service the caller's auth value along with the document id from the path, which leaves
 * the decision about access to the service.
 */
import type { Hono } from "hono";

import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import type { AppEnv } from "../http/env";
import { BodyReader, readJsonObject } from "../http/validation";
import { MAX_QUESTION_DOCUMENTS, MAX_QUESTION_LENGTH } from "../services/assistant.service";

/**
 * Limits how many earlier questions a client may send along: 10 are accepted, 11 are refused.
 */
const MAX_PREVIOUS = 10;

export function registerAssistantRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.get("/documents/:id/questions/status", authed, (c) =>
    c.json(ctx.assistant.status(c.get("auth"), c.req.param("id"))),
  );

  api.post("/documents/:id/questions", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const question = body.string("question", { required: true, max: MAX_QUESTION_LENGTH });
    // Leaving out either list is the same as sending an empty one.
    const related = body.array("relatedDocumentIds") ?? [];
    const previous = body.array("previousQuestions") ?? [];
    // Elements arrive unchecked, so each must be a non-empty string of at most 100 characters. The
    // typeof test has to come first, because length is read only once the value is known to be a
    // string.
    if (related.some((id) => typeof id !== "string" || id === "" || id.length > 100))
      body.fail("relatedDocumentIds", "must be a list of document ids");
    else if (related.length > MAX_QUESTION_DOCUMENTS)
      body.fail("relatedDocumentIds", `must hold at most ${MAX_QUESTION_DOCUMENTS - 1} other documents`);
    // Each earlier question has the same length limit as the new one. An empty string is accepted
    // here, unlike in the list of ids.
    if (previous.length > MAX_PREVIOUS || previous.some((q) => typeof q !== "string" || q.length > MAX_QUESTION_LENGTH))
      body.fail("previousQuestions", `must be a list of at most ${MAX_PREVIOUS} questions`);
    // Has to come before the service call: the string[] casts below do no checking of their own
    // and rely on the tests above.
    body.done();
    return c.json(
      ctx.assistant.ask(c.get("auth"), c.req.param("id"), {
        question,
        relatedDocumentIds: related as string[],
        previousQuestions: previous as string[],
      }),
    );
  });
}
