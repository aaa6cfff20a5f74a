import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "app.filora",
  appName: "Filora",
  webDir: "dist",
  android: {
    // Release builds talk to the API over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // The CLI loads this file in Node: only the type comes from the plugin.
    Keyboard: { resize: "body" as KeyboardResize },
    // A message arriving while the app is open is shown by the app itself (a toast with "Open"), not by the system.
    FirebaseMessaging: { presentationOptions: [] },
    // Off until the member turns the app lock on: the app switches it from then on.
    PrivacyScreen: { enable: false },
  },
};

export default config;
