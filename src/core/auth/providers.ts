/*
 * Registers the auth services with the container, each under its own key with a factory. The token
 * store's factory reads another provider, the platform's secure store, through ref; the other
 * factories build their object without using ref.
 */
import { service } from "../di/container";
import { secureStoreProvider } from "../platform/ports";
import { type AppleAuth, type GoogleAuth,NullAppleAuth } from "./federated";
import { createGoogleAuth } from "./federated/googleAuth";
import { AccessTokenHolder } from "./session";
import { SecureTokenStore, type TokenStore } from "./tokenStore";

export const tokenStoreProvider = service<TokenStore>(
  "tokenStore",
  (ref) => new SecureTokenStore(ref.read(secureStoreProvider)),
);

export const accessTokenProvider = service<AccessTokenHolder>("accessToken", () => new AccessTokenHolder());

export const googleAuthProvider = service<GoogleAuth>("googleAuth", () => createGoogleAuth());

export const appleAuthProvider = service<AppleAuth>("appleAuth", () => new NullAppleAuth());
