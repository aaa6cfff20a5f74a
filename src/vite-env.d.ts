/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FILORA_ENV?: string;
  readonly VITE_FILORA_API_BASE_URL?: string;
  /** "1" only in local builds made for the browser tests: enables test-only ports. */
  readonly VITE_FILORA_TEST_PORTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
