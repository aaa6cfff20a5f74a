/*
 * Shows the app lock's switch and the choice of delay, and passes both on to the lock controller.
 * The setting itself is not copied into the component: a change goes from the switch or a radio to
 * the controller and comes back through the watched state. On mount the component asks whether the
 * device can check its owner; until that is known, the switch is disabled unless the lock is
 * already on.
 */
import { fingerPrint } from "ionicons/icons";
import { useEffect, useId, useRef, useState } from "react";

import { IonIcon, IonRadio, IonRadioGroup, IonToggle } from "@/core/components/ionic/onDemand";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import type { MessageKey } from "@/core/i18n/tables/en";
import { privacyScreenProvider } from "@/core/platform/lockPorts";
import { isLockDelay, type LockDelay,lockDelays } from "@/features/lock/appLockRules";
import { appLockControllerProvider } from "@/features/lock/providers";

/**
 * Keys are the delays in seconds, so 300 is labelled as five minutes. The Record type makes the
 * compiler demand a label for each LockDelay.
 */
const delayLabels: Record<LockDelay, MessageKey> = {
  0: "lock.afterImmediately",
  60: "lock.afterOneMinute",
  300: "lock.afterFiveMinutes",
  900: "lock.afterFifteenMinutes",
};

/** The app lock's switch and, while it is on, the time in the background before it locks. */
export function AppLockSetting() {
  const t = useTranslator();
  const toast = useToast();
  const shown = useShown();
  const state = useWatch(appLockControllerProvider);
  // After an await, `state` is still the value of the render that started the call; the
  // controller's own state is read where the current one is needed.
  const controller = useRead(appLockControllerProvider.holder);
  const hidesScreens = useRead(privacyScreenProvider).hidesScreens;
  const toggle = useRef<HTMLIonToggleElement>(null);
  const [busy, setBusy] = useState(false);
  const afterId = useId();
  const { enabled, delay } = state.settings;
  // A lock that is on can always be turned off, even if the device lost its screen lock meanwhile.
  const offered = enabled || state.available === true;

  useEffect(() => {
    void controller.refreshAvailability();
  }, [controller]);

  // Turning off needs no owner check, while turning on depends on the outcome of one. A cancelled
  // check gets no toast. The early returns still pass through the finally block.
  const change = async (on: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      if (!on) {
        await controller.disable();
        return;
      }
      const outcome = await controller.enable();
      if (!shown()) return;
      if (outcome === "passed") toast(t("lock.enabled"));
      else if (outcome === "failed") toast(t("lock.enableFailed"));
      else if (outcome === "unavailable") toast(t("lock.settingUnavailable"));
    } finally {
      // The switch moved under the finger: it shows the setting as it now is.
      if (toggle.current) toggle.current.checked = controller.state.settings.enabled;
      if (shown()) setBusy(false);
    }
  };

  return (
    <div className="filora-profile-lock">
      <div className="filora-profile-lock-row">
        <span className="filora-profile-tile-icon" aria-hidden="true">
          <IonIcon icon={fingerPrint} />
        </span>
        <IonToggle
          ref={toggle}
          checked={enabled}
          disabled={busy || state.checking || !offered}
          justify="space-between"
          onIonChange={(event) => void change(event.detail.checked)}
        >
          <span className="filora-profile-lock-text">
            <span className="filora-profile-entry-title">{t("lock.setting")}</span>
            <span className="filora-profile-entry-subtitle">
              {offered || state.available === null ? t("lock.settingHint") : t("lock.settingUnavailable")}
            </span>
          </span>
        </IonToggle>
      </div>
      {enabled && (
        <div className="filora-profile-lock-after">
          <span id={afterId} className="filora-profile-lock-after-title">
            {t("lock.after")}
          </span>
          <IonRadioGroup
            value={delay}
            aria-labelledby={afterId}
            onIonChange={(event) => {
              const value: unknown = event.detail.value;
              // The event's value is untyped, so it reaches the controller only if it is one of
              // the known delays.
              if (isLockDelay(value)) void controller.setDelay(value);
            }}
          >
            {lockDelays.map((choice) => (
              <IonRadio key={choice} value={choice} justify="space-between" className="filora-profile-lock-choice">
                {t(delayLabels[choice])}
              </IonRadio>
            ))}
          </IonRadioGroup>
          {hidesScreens && <p className="filora-profile-lock-note">{t("lock.privacyNote")}</p>}
        </div>
      )}
    </div>
  );
}
