import { accessTokenProvider, tokenStoreProvider } from "../auth/providers";
import { service } from "../di/container";
import { appConfigProvider } from "../di/core";
import { ApiClient } from "./apiClient";
import { AuthApi } from "./authApi";

export const apiClientProvider = service<ApiClient>(
  "apiClient",
  (ref) =>
    new ApiClient({
      baseUrl: ref.watch(appConfigProvider).apiBaseUrl,
      tokenStore: ref.watch(tokenStoreProvider),
      accessTokens: ref.watch(accessTokenProvider),
    }),
);

export const authApiProvider = service<AuthApi>("authApi", (ref) => new AuthApi(ref.watch(apiClientProvider)));
