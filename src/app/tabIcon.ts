import { afterFirstScreen } from "@/core/components/afterFirstScreen";

/**
 * The browser tab's icon, added once the first screen is drawn: it is an SVG document,
 * which the browser parses on the main thread, in the middle of the start otherwise.
 * (The phone apps show no such icon.)
 */
export function showTabIcon(): void {
  void afterFirstScreen().then(() => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement("link");
    icon.rel = "icon";
    icon.type = "image/svg+xml";
    icon.href = "/favicon.svg";
    if (!icon.isConnected) document.head.append(icon);
  });
}
