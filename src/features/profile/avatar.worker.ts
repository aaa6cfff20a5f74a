// The avatar conversion, away from the screen's thread: bytes in, text (or null) out.
import { encodeAvatar } from "./avatarEncode";

// Typed by hand: the project's DOM typings describe a window, not a worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: { text: string | null }): void;
};

scope.onmessage = (event) => {
  void encodeAvatar(event.data).then(
    (text) => scope.postMessage({ text }),
    () => scope.postMessage({ text: null }),
  );
};
