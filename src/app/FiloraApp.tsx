import { IonApp } from "@ionic/react";
import { useEffect } from "react";

import { ToastHost } from "@/core/components/toast";
import { useWatch } from "@/core/di";
import { applyDocumentLocale } from "@/core/i18n/localeController";
import { textDirectionFor } from "@/core/i18n/locales";
import { localeControllerProvider } from "@/core/i18n/providers";
import { installTheme } from "@/core/theme/brightness";
import { UpdateGate } from "@/core/update/UpdateGate";
import { LazyAppLockHost } from "@/features/lock/LazyAppLockHost";
import { ReminderSheetHost } from "@/features/reminders/reminderSheetHost";

import { AppRouter } from "./AppRouter";

import "./app.css";

/** The app root: title, both themes following the device, language and direction, the router. */
export function FiloraApp() {
  const code = useWatch(localeControllerProvider);

  useEffect(() => installTheme(), []);
  useEffect(() => {
    document.title = "Filora";
    applyDocumentLocale(code);
  }, [code]);

  return (
    <IonApp className={`filora-root filora-${textDirectionFor(code)}`}>
      <ToastHost />
      <LazyAppLockHost />
      <ReminderSheetHost>
        <UpdateGate>
          <AppRouter />
        </UpdateGate>
      </ReminderSheetHost>
    </IonApp>
  );
}
