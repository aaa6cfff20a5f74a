// The back button's element, which the build leaves out of @ionic/react's component
// (config/ionicDeferredElements.ts) so that its code is not in the first chunk: neither
// first screen shows one. Each screen with a back button imports this module, so the
// element is there with its first frame. Where @ionic/react still defines it (dev server,
// tests), this call finds it defined.
import { defineCustomElement } from "@ionic/core/components/ion-back-button.js";

defineCustomElement();
