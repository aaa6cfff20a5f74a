/** Where the long-lived refresh token lives: the platform's secure key-value store only. */
import type { SecureStore } from "../platform/secureStore";

export interface TokenStore {
  readRefreshToken(): Promise<string | null>;
  saveRefreshToken(token: string): Promise<void>;
  deleteRefreshToken(): Promise<void>;
}

export const refreshTokenKey = "dp_refresh";

export class SecureTokenStore implements TokenStore {
  constructor(private readonly secure: SecureStore) {}

  async readRefreshToken(): Promise<string | null> {
    const token = await this.secure.get(refreshTokenKey);
    return token ? token : null;
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.secure.set(refreshTokenKey, token);
  }

  deleteRefreshToken(): Promise<void> {
    return this.secure.remove(refreshTokenKey);
  }
}
