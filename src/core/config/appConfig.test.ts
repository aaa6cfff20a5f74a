/*
 * Checks that a config comes into being only when the environment's name and its base URL agree,
 * and that identifiers are percent-encoded in paths. The tables pass both settings explicitly, so
 * the build's own variables play no part.
 */
import { describe, expect, it } from "vitest";

import { Endpoints } from "../api/endpoints";
import { AppConfig, configStateError, productionApiBaseUrl, stagingApiBaseUrl } from "./appConfig";

describe("AppConfig.fromEnvironment", () => {
  it.each([
    ["production", productionApiBaseUrl, productionApiBaseUrl],
    ["production", `${productionApiBaseUrl}/`, productionApiBaseUrl],
    ["staging", stagingApiBaseUrl, stagingApiBaseUrl],
    ["local", "http://127.0.0.1:8787/api/v1", "http://127.0.0.1:8787/api/v1"],
    ["local", "http://localhost:9000/api/v1/", "http://localhost:9000/api/v1"],
  ])("accepts %s with %s", (environment, apiBaseUrl, expected) => {
    expect(AppConfig.fromEnvironment({ environment, apiBaseUrl }).apiBaseUrl).toBe(expected);
  });

  // Only one trailing slash is forgiven, so `//` still leaves a mismatch. The local pattern wants
  // the port right after the host, which rules out `127.0.0.1.evil.example`. `toString` is
  // inherited by the lookup table, not its own key.
  it.each([
    ["staging", productionApiBaseUrl],
    ["production", stagingApiBaseUrl],
    ["qa", productionApiBaseUrl],
    ["production", `${productionApiBaseUrl}//`],
    ["local", "https://evil.example/api/v1"],
    ["local", "http://127.0.0.1.evil.example:80/api/v1"],
    ["local", "http://127.0.0.1:8787/other"],
    ["toString", productionApiBaseUrl],
  ])("refuses %s with %s", (environment, apiBaseUrl) => {
    expect(() => AppConfig.fromEnvironment({ environment, apiBaseUrl })).toThrow(configStateError);
  });
});

describe("Endpoints", () => {
  it("builds identifier paths", () => {
    expect(Endpoints.documentUploadComplete("u1")).toBe("/documents/uploads/u1/complete");
    expect(Endpoints.transferOwnership("42")).toBe("/tenant/members/42/transfer-ownership");
  });

  // `/` becomes `%2F` and `?` becomes `%3F`, so an identifier cannot add a segment or a query.
  it("keeps an identifier inside its own path segment", () => {
    expect(Endpoints.document("../users/7")).toBe("/documents/..%2Fusers%2F7");
    expect(Endpoints.reminder("a/b?c")).toBe("/reminders/a%2Fb%3Fc");
  });
});
