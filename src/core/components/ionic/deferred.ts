// Components of @ionic/react whose elements the build leaves for this module to define
// (config/ionicDeferredElements.ts), so that their code loads with the screens using them.
// Where @ionic/react still defines them (dev server, tests), these calls find them defined.
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as defineTabBar } from "@ionic/core/components/ion-tab-bar.js";
import { defineCustomElement as defineTabButton } from "@ionic/core/components/ion-tab-button.js";
import { IonModal, IonPopover, IonTabBar, IonTabButton } from "@ionic/react";

defineModal();
definePopover();
defineTabBar();
defineTabButton();

export { IonModal, IonPopover, IonTabBar, IonTabButton };
