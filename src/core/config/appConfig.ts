/** The backend the app talks to, fixed when the app is built. */
export interface BuildSettings {
  environment: string;
  apiBaseUrl: string;
}

export const productionApiBaseUrl = "https://api.filora.app/api/v1";
export const stagingApiBaseUrl = "https://api.staging.filora.app/api/v1";

const knownEnvironments: Readonly<Record<string, string>> = {
  production: productionApiBaseUrl,
  staging: stagingApiBaseUrl,
};

export const configStateError = "Use config/production.json or config/staging.json for distributed builds";

/** Development and test builds may talk only to a local API on this machine. */
const localApiPattern = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}\/api\/v1$/;

export class AppConfig {
  private constructor(readonly apiBaseUrl: string) {}

  /** Throws the configuration state error for a build whose settings match no known environment. */
  static fromEnvironment(settings: BuildSettings = buildSettings()): AppConfig {
    const url = settings.apiBaseUrl.endsWith("/") ? settings.apiBaseUrl.slice(0, -1) : settings.apiBaseUrl;
    if (settings.environment === "local") {
      if (localApiPattern.test(url)) return new AppConfig(url);
      throw new Error(configStateError);
    }
    if (Object.hasOwn(knownEnvironments, settings.environment) && knownEnvironments[settings.environment] === url) {
      return new AppConfig(url);
    }
    throw new Error(configStateError);
  }
}

/** The two build-time settings, written by the build from the chosen config file. */
export function buildSettings(): BuildSettings {
  return {
    environment: import.meta.env.VITE_FILORA_ENV ?? "production",
    apiBaseUrl: import.meta.env.VITE_FILORA_API_BASE_URL ?? productionApiBaseUrl,
  };
}
