export interface ServerConfig {
  port: number;
  host: string;
  /** Database file and stored files live here; null keeps the database in memory and files in a temp dir. */
  dataDir: string | null;
  reset: boolean;
  seed: boolean;
  accessTtlSeconds: number;
  readerStepMs: number;
  devControls: boolean;
  signingSecret: string | null;
  googleClientId: string | null;
  demoPassword: string;
  /** null: the default local origins. */
  corsOrigins: string[] | null;
  /** Update manifest served at /downloads/android.json; null: `<data dir>/downloads/android.json`. */
  updateManifest: string | null;
  /** Print the API URL and demo accounts once listening. */
  announce: boolean;
  /** Origin of the web app, for links that open it (invitations of existing accounts). */
  appOrigin: string;
}

export const DEFAULT_DEMO_PASSWORD = "Filora-Demo-2026";

function intFromEnv(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a non-negative whole number`);
  return parsed;
}

function textOrNull(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== "" ? value.trim() : null;
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8787,
    host: "127.0.0.1",
    dataDir: null,
    reset: false,
    seed: true,
    accessTtlSeconds: 900,
    readerStepMs: 1500,
    devControls: false,
    signingSecret: null,
    googleClientId: null,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    corsOrigins: null,
    updateManifest: null,
    announce: false,
    appOrigin: "http://127.0.0.1:5173",
    ...overrides,
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const origins = textOrNull(env.FILORA_CORS_ORIGINS);
  return defaultConfig({
    port: intFromEnv(env.FILORA_API_PORT, 8787, "FILORA_API_PORT"),
    dataDir: textOrNull(env.FILORA_DATA_DIR) ?? ".data",
    reset: env.FILORA_RESET === "1",
    accessTtlSeconds: intFromEnv(env.FILORA_ACCESS_TTL_S, 900, "FILORA_ACCESS_TTL_S") || 900,
    readerStepMs: intFromEnv(env.FILORA_READER_STEP_MS, 1500, "FILORA_READER_STEP_MS"),
    devControls: env.FILORA_DEV_CONTROLS === "1",
    signingSecret: textOrNull(env.FILORA_SIGNING_SECRET),
    googleClientId: textOrNull(env.FILORA_GOOGLE_CLIENT_ID),
    demoPassword: textOrNull(env.FILORA_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    corsOrigins:
      origins === null
        ? null
        : origins
            .split(",")
            .map((o) => o.trim())
            .filter((o) => o !== ""),
    updateManifest: textOrNull(env.FILORA_UPDATE_MANIFEST),
    announce: true,
    appOrigin: (textOrNull(env.FILORA_APP_ORIGIN) ?? "http://127.0.0.1:5173").replace(/\/+$/, ""),
  });
}
