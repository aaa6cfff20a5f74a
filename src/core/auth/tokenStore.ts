/** Where the long-lived refresh token lives: the platform's secure key-value store only. */
import type { SecureStore } from "../platform/secureStore";

export interface TokenStore {
  readRefreshToken(): Promise<string | null>;
  saveRefreshToken(token: string): Promise<void>;
  deleteRefreshToken(): Promise<void>;
}

export const refreshTokenKey = "dp_refresh";

export class SecureTokenStore implements TokenStore {
  #ahead: Promise<string | null> | null = null;

  constructor(private readonly secure: SecureStore) {}

  /**
   * Reads the token now and keeps this read for the next `readRefreshToken`: the start
   * reads it before the app is built, and the restore then needs no second trip to the
   * platform store. A save or a deletion meanwhile drops the kept read.
   */
  readAhead(): Promise<string | null> {
    const read = this.#read();
    this.#ahead = read;
    return read;
  }

  readRefreshToken(): Promise<string | null> {
    const ahead = this.#ahead;
    this.#ahead = null;
    return ahead ?? this.#read();
  }

  saveRefreshToken(token: string): Promise<void> {
    this.#ahead = null;
    return this.secure.set(refreshTokenKey, token);
  }

  deleteRefreshToken(): Promise<void> {
    this.#ahead = null;
    return this.secure.remove(refreshTokenKey);
  }

  async #read(): Promise<string | null> {
    const token = await this.secure.get(refreshTokenKey);
    return token ? token : null;
  }
}
