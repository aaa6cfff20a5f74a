/*
 * Exercises the hand-over of an early token exchange to the API client, with both sides talking to
 * one scripted backend. A typical test sends the exchange straight through `fake.fetch`, then lets
 * the client refresh through `exchange.transport`, which either answers from the exchange or
 * passes the request on to the same `fake.fetch`. Both paths land in one record, so the number of
 * POSTs to "/auth/refresh" tells whether the answer was taken over.
 */
import { describe, expect, it } from "vitest";

import { StartExchange } from "./startExchange";
import { connectionRefused, fakeFetch, json, testBaseUrl, testClient } from "./testing";

/**
 * A function rather than a shared value, because the body of a `Response` can be read only once.
 */
const renewed = () =>
  json(200, { accessToken: "access-2", refreshToken: "refresh-2", tenant: { slug: "martin", name: "Martin" } });

/** A backend whose refresh answers are scripted in order; every request is recorded. */
function setUp(...answers: Array<Response | Error>) {
  const exchange = new StartExchange();
  // Answers are used up in the order requests arrive, whether the exchange or the client sent
  // them; after the last one comes a 500.
  const { client, fake, tokens } = testClient(() => answers.shift() ?? json(500, {}), {
    wrapFetch: (next) => exchange.transport(next),
  });
  return { exchange, client, fake, tokens };
}

describe("StartExchange", () => {
  it("hands its answer to the client's refresh with the same token: one request, the renewed token saved", async () => {
    const { exchange, client, fake, tokens } = setUp(renewed());
    tokens.token = "refresh-1";
    exchange.send(testBaseUrl, "refresh-1", fake.fetch);
    expect(await exchange.answered()).toBe(true);

    const outcome = await client.refreshSession();
    expect(outcome.kind).toBe("renewed");
    expect(tokens.token).toBe("refresh-2");
    expect(client.accessTokens.accessToken).toBe("access-2");
    // One request in all: the client's URL and JSON body equalled the exchange's to the letter,
    // which is what `transport` compares.
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    // The early request is the client's own: same headers, same body.
    expect(fake.requests[0]!.headers["x-client"]).toBe("mobile");
    expect(fake.requests[0]!.body).toEqual({ refreshToken: "refresh-1" });
  });

  it("leaves every other request to the network: another token, and any refresh after the one that took it", async () => {
    const { exchange, client, fake, tokens } = setUp(renewed(), renewed(), renewed());
    exchange.send(testBaseUrl, "refresh-1", fake.fetch);
    tokens.token = "refresh-other";
    await client.refreshSession();
    // The exchange's request plus the client's own: a body with "refresh-other" does not match, so
    // the exchange keeps its answer.
    expect(fake.count("POST", "/auth/refresh")).toBe(2);

    tokens.token = "refresh-1";
    await client.refreshSession();
    expect(fake.count("POST", "/auth/refresh")).toBe(2);
    // The refresh before saved a new token, so the old one is set back. The body matches again,
    // yet the exchange is spent and a third request goes out.
    tokens.token = "refresh-1";
    await client.refreshSession();
    expect(fake.count("POST", "/auth/refresh")).toBe(3);
  });

  it("sends once per start", async () => {
    const { exchange, fake } = setUp(renewed(), renewed());
    exchange.send(testBaseUrl, "refresh-1", fake.fetch);
    exchange.send(testBaseUrl, "refresh-1", fake.fetch);
    await exchange.answered();
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
  });

  it("without an answer, lets the client's own attempt go out at once rather than retry a failure", async () => {
    const { exchange, client, fake, tokens } = setUp(connectionRefused(), renewed());
    tokens.token = "refresh-1";
    exchange.send(testBaseUrl, "refresh-1", fake.fetch);
    // The wait matters: `failed` is set only as this promise settles, and `transport` reads it to
    // choose the network over the dead exchange.
    expect(await exchange.answered()).toBe(false);
    expect((await client.refreshSession()).kind).toBe("renewed");
    expect(fake.count("POST", "/auth/refresh")).toBe(2);
  });

  it("says nothing was answered when nothing was sent", async () => {
    expect(await new StartExchange().answered()).toBe(false);
  });

  it("gives the taker's time-out precedence over an answer still on its way", async () => {
    const exchange = new StartExchange();
    // The handler never settles, so only the abort can end `taken`.
    const { fetch } = fakeFetch(() => new Promise<Response>(() => undefined));
    exchange.send(testBaseUrl, "refresh-1", fetch);
    const controller = new AbortController();
    // URL, method and body must match what was sent; otherwise the call would go on to the fake
    // `fetch`, which ignores the signal, and hang.
    const taken = exchange.transport(fetch)(`${testBaseUrl}/auth/refresh`, {
      method: "POST",
      body: JSON.stringify({ refreshToken: "refresh-1" }),
      signal: controller.signal,
    });
    controller.abort();
    await expect(taken).rejects.toThrow();
  });
});
