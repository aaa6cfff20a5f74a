import { Capacitor } from "@capacitor/core";

/** Decided once, when the app loads: every port picks its implementation from this. */
export const isNativePlatform: boolean = Capacitor.isNativePlatform();
export const platformName: "android" | "ios" | "web" = Capacitor.getPlatform() as "android" | "ios" | "web";
