// Components of @ionic/react whose elements the build leaves for this module to define
// (config/ionicDeferredElements.ts), so that their code loads with the screens using them.
// Where @ionic/react still defines them (dev server, tests), these calls find them defined.
// The tab bar and its buttons are left out too; no screen uses them (the shell draws its own
// bar): a screen that does needs them exported from here with their definitions.
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { IonModal, IonPopover } from "@ionic/react";

defineModal();
definePopover();

export { IonModal, IonPopover };
