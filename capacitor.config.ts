import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.filora",
  appName: "Filora",
  webDir: "dist",
  android: {
    // Release builds talk to the API over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resize: "body" },
  },
};

export default config;
