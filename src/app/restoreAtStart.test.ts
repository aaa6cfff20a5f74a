import { describe, expect, it } from "vitest";

import { StartExchange } from "@/core/api/startExchange";
import { json, testBaseUrl } from "@/core/api/testing";
import { override } from "@/core/di/container";
import { FakeNetworkStatus } from "@/core/platform/network";
import { networkStatusProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness } from "@/features/auth/testing";

import { restoreAtStart } from "./restoreAtStart";

describe("restoreAtStart", () => {
  it("runs the start's restore once per container, and applies it only once the app is mounted", async () => {
    const first = authHarness({}, { storedRefreshToken: "refresh-0" });
    const started = restoreAtStart(first.container);
    await expect.poll(() => first.fake.count("GET", "/auth/me")).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The exchange is over, but the app is not there yet: the start is still unknown.
    expect(first.container.read(authControllerProvider).status).toBe("unknown");

    const joined = restoreAtStart(first.container);
    expect(joined).toBe(started);
    joined.mounted();
    await started.done;
    expect(first.container.read(authControllerProvider).status).toBe("authenticated");
    expect(first.fake.count("POST", "/auth/refresh")).toBe(1);

    const second = authHarness({}, { storedRefreshToken: "refresh-0" });
    const other = restoreAtStart(second.container);
    other.mounted();
    await other.done;
    expect(second.fake.count("POST", "/auth/refresh")).toBe(1);
  });
});

describe("restoreAtStart's wait before the first screen", () => {
  it("applies an outcome that comes in time at once, before anything is mounted", async () => {
    const harness = authHarness({}, { storedRefreshToken: "refresh-0" });
    const start = restoreAtStart(harness.container);
    expect(await start.settleWithin(2000)).toBe(true);
    expect(harness.container.read(authControllerProvider).status).toBe("authenticated");
    // The root component joins it as usual.
    start.mounted();
    await start.done;
    expect(harness.fake.count("POST", "/auth/refresh")).toBe(1);
  });

  it("leaves a slower outcome to wait for the app, and applies it once mounted", async () => {
    let answer!: (response: Response) => void;
    const harness = authHarness(
      { "POST /auth/refresh": () => new Promise<Response>((resolve) => (answer = resolve)) },
      { storedRefreshToken: "refresh-0" },
    );
    const start = restoreAtStart(harness.container);
    expect(await start.settleWithin(20)).toBe(false);
    answer(
      json(200, { accessToken: "access-2", refreshToken: "refresh-2", tenant: { slug: "martin", name: "Martin" } }),
    );
    await expect.poll(() => harness.fake.count("GET", "/auth/me")).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(harness.container.read(authControllerProvider).status).toBe("unknown");
    start.mounted();
    await start.done;
    expect(harness.container.read(authControllerProvider).status).toBe("authenticated");
  });

  it("opens a refused session on sign-in", async () => {
    const harness = authHarness(
      { "POST /auth/refresh": () => json(401, { code: "invalid_token" }) },
      { storedRefreshToken: "refresh-0" },
    );
    expect(await restoreAtStart(harness.container).settleWithin(2000)).toBe(true);
    expect(harness.container.read(authControllerProvider).status).toBe("anonymous");
  });
});

describe("restoreAtStart with the entry point's exchange", () => {
  it("takes the answer of an exchange already sent, even when the device then says it is offline", async () => {
    const exchange = new StartExchange();
    const harness = authHarness(
      {},
      {
        storedRefreshToken: "refresh-0",
        exchange,
        overrides: [override(networkStatusProvider, new FakeNetworkStatus(false))],
      },
    );
    // Sent by the entry point before the app is built; the rotated token is in its answer.
    exchange.send(testBaseUrl, "refresh-0", harness.fake.fetch);
    const start = restoreAtStart(harness.container);
    start.mounted();
    await start.done;
    expect(harness.container.read(authControllerProvider).status).toBe("authenticated");
    expect(harness.fake.count("POST", "/auth/refresh")).toBe(1);
    expect(harness.secure.values.get("dp_refresh")).toBe("refresh-2");
  });
});
