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
  },
};

export default config;
