import { describe, expect, it } from "vitest";

import { StartExchange } from "./startExchange";
import { json, testBaseUrl, testClient } from "./testing";

// In the browser, reading a response's body waits for a task; Node reads it at once.
describe("StartExchange in the browser", () => {
  it("has its answer read before the client takes it, so the refresh goes on without waiting for a task", async () => {
    const { exchange, client, fake, tokens } = setUp();
    tokens.token = "refresh-1";
    exchange.send(testBaseUrl, "refresh-1", fake.fetch);
    await exchange.answered();
    // A task queued before the refresh, as the start's render is: it runs after the refresh.
    let taskRan = false;
    setTimeout(() => (taskRan = true), 0);
    const outcome = await client.refreshSession();
    expect(taskRan).toBe(false);
    expect(outcome.kind).toBe("renewed");
    expect(client.accessTokens.accessToken).toBe("access-2");
  });
});

function setUp() {
  const exchange = new StartExchange();
  const answers = [
    json(200, { accessToken: "access-2", refreshToken: "refresh-2", tenant: { slug: "martin", name: "Martin" } }),
  ];
  const { client, fake, tokens } = testClient(() => answers.shift() ?? json(500, {}), {
    wrapFetch: (next) => exchange.transport(next),
  });
  return { exchange, client, fake, tokens };
}
