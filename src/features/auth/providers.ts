/*
 * Builds the session repository and its controller from the container's services, and answers
 * which federated sign-ins to show. The repository gets the API client only as three small
 * functions, so the access token stays in the client and both share one refresh. The controller
 * reaches the repository, the API and push through functions that look them up when called.
 */
import { apiClientProvider, authApiProvider } from "@/core/api/providers";
import { appleAuthProvider, googleAuthProvider, tokenStoreProvider } from "@/core/auth/providers";
import { asyncValue, service, stateHolder } from "@/core/di/container";
import { keptFilesStorageProvider } from "@/core/platform/ports";
import { pushServiceProvider } from "@/core/push/providers";
import { cacheStoreProvider } from "@/core/storage/providers";

import { AuthController } from "./authController";
import { AuthRepository, type FederatedAvailability } from "./authRepository";

export const authRepositoryProvider = service<AuthRepository>("authRepository", (ref) => {
  const client = ref.watch(apiClientProvider);
  return new AuthRepository({
    api: ref.watch(authApiProvider),
    tokenStore: ref.watch(tokenStoreProvider),
    setAccessToken: (token, options) => client.setAccessToken(token, options),
    refreshSession: () => client.refreshSession(),
    // A missing token becomes false, which makes the repository's `resume()` go through the shared
    // refresh before it asks for the profile.
    hasAccessToken: () => Boolean(client.accessTokens.accessToken),
    cache: ref.watch(cacheStoreProvider),
    keptFiles: ref.read(keptFilesStorageProvider),
    google: ref.read(googleAuthProvider),
    apple: ref.read(appleAuthProvider),
  });
});

export const authControllerProvider = stateHolder(
  "authController",
  (ref) =>
    new AuthController({
      client: ref.read(apiClientProvider),
      repository: () => ref.read(authRepositoryProvider),
      api: () => ref.read(authApiProvider),
      push: () => ref.read(pushServiceProvider),
      // The outbox module is loaded only when a deletion needs it; if loading fails, the returned
      // promise rejects.
      forgetDeleted: (member) =>
        import("@/features/capture/outbox/forgetDeletedMember").then(({ forgetDeletedMember }) =>
          forgetDeletedMember(ref.container, member),
        ),
    }),
);

/** Which federated sign-ins to offer; asked once per run, and a failure offers none. */
export const federatedProvidersProvider = asyncValue<FederatedAvailability>("federatedProviders", async (ref) => {
  // The repository is read inside the `try`, so a failure to build it also ends in no offers, like
  // a failed request.
  try {
    return await ref.read(authRepositoryProvider).federatedProviders();
  } catch {
    return { apple: false, google: false };
  }
});
