/*
 * Wires the API client from the container's configuration, token store and access tokens, and puts
 * the start's exchange in front of its `fetch` when there is one.
 */
import { accessTokenProvider, tokenStoreProvider } from "../auth/providers";
import { service } from "../di/container";
import { appConfigProvider } from "../di/core";
import { ApiClient } from "./apiClient";
import { AuthApi } from "./authApi";
import type { StartExchange } from "./startExchange";

/** The start's early token exchange, when the entry point sent one. */
export const startExchangeProvider = service<StartExchange | null>("startExchange", () => null);

/**
 * Without an exchange the optional chain skips `transport` and passes `fetch` as undefined.
 */
export const apiClientProvider = service<ApiClient>(
  "apiClient",
  (ref) =>
    new ApiClient({
      baseUrl: ref.watch(appConfigProvider).apiBaseUrl,
      tokenStore: ref.watch(tokenStoreProvider),
      accessTokens: ref.watch(accessTokenProvider),
      fetch: ref.read(startExchangeProvider)?.transport((input, init) => fetch(input, init)),
    }),
);

export const authApiProvider = service<AuthApi>("authApi", (ref) => new AuthApi(ref.watch(apiClientProvider)));
