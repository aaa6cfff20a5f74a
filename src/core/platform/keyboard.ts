import { Keyboard } from "@capacitor/keyboard";

import { isNativePlatform } from "./platform";

/** True while a text field (or an editable element) has the focus, that is while the keyboard may be up. */
export function isTyping(): boolean {
  const active = document.activeElement;
  return (
    active instanceof HTMLElement && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName))
  );
}

/** Puts the keyboard away: the focused field loses the focus, and on a phone the system keyboard is hidden. */
export function hideKeyboard(): void {
  if (!isTyping()) return;
  (document.activeElement as HTMLElement).blur();
  if (isNativePlatform) void Keyboard.hide().catch(() => undefined);
}
