/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FILORA_ENV?: string;
  readonly VITE_FILORA_API_BASE_URL?: string;
  /** "1" only in local builds made for the browser tests: enables test-only ports. */
  readonly VITE_FILORA_TEST_PORTS?: string;
  /** The version name and build number shown on the profile (web builds). */
  readonly VITE_FILORA_VERSION?: string;
  readonly VITE_FILORA_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Both themes' CSS variables, written out at build time (config/themeCss.ts). */
declare module "virtual:filora-theme-css" {
  const css: string;
  export default css;
}

/** @ionic/core's own build of ion-icon, which it ships without types of its own. */
declare module "@ionic/core/components/ion-icon.js" {
  import type { IonIcon as IoniconsIcon } from "ionicons/components/ion-icon.js";
  export const IonIcon: typeof IoniconsIcon;
  export const defineCustomElement: () => void;
}
