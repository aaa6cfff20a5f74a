import { type ReactNode,useEffect, useState } from "react";

import { useTranslator } from "@/core/components/useTranslator";
import { useContainer, useWatch } from "@/core/di";
import { localeControllerProvider } from "@/core/i18n/providers";

import type { AppUpdateController, AppUpdateState } from "./appUpdateController";
import { busy, panelMode } from "./gateMode";
import { loadUpdates, updateController, type UpdatesModule } from "./loadUpdates";

import "./update.css";

export { panelMode } from "./gateMode";

interface Loaded {
  readonly updates: UpdatesModule;
  readonly controller: AppUpdateController;
}

/**
 * Wraps the whole app: an optional update is a card over the dimmed app, a required
 * one a full page that cannot be left (the app underneath is not even drawn).
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [state, setState] = useState<AppUpdateState | null>(null);
  const t = useTranslator();
  const language = useWatch(localeControllerProvider);
  const mode = state === null ? "none" : panelMode(state);

  useEffect(() => {
    let live = true;
    let stop = () => {};
    void Promise.all([loadUpdates(), updateController(container)])
      .then(([updates, controller]) => {
        if (!live || controller === null) return;
        setLoaded({ updates, controller });
        stop = container.listen(updates.appUpdateControllerProvider, (_, next) => setState(next), {
          fireImmediately: true,
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [container]);

  useEffect(() => {
    if (mode !== "required") return;
    // Above every other handler (Ionic's overlays use 100 and up): the back button does nothing.
    const onBack = (event: Event) => {
      (event as Event & { detail: { register(priority: number, handler: () => void): void } }).detail.register(
        10_000,
        () => {},
      );
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [mode]);

  // The same tree as before the module loaded: the app is not rebuilt when it arrives.
  if (mode === "none" || loaded === null || state === null) return <>{children}</>;
  const { controller } = loaded;
  const Panel = loaded.updates.UpdatePanel;
  const panel = <Panel state={state} t={t} languageCode={language} controller={controller} />;
  if (mode === "required") {
    return (
      <div className="filora-update-required" role="dialog" aria-modal="true" aria-labelledby="filora-update-title">
        <div className="filora-update-required-inner">{panel}</div>
      </div>
    );
  }
  return (
    <>
      {children}
      <div className="filora-update-overlay">
        <div
          className="filora-update-scrim"
          aria-hidden="true"
          data-testid="update-scrim"
          onClick={() => {
            if (!busy(state)) controller.dismiss();
          }}
        />
        <div
          className="filora-update-card filora-card"
          role="dialog"
          aria-modal="true"
          aria-labelledby="filora-update-title"
        >
          {panel}
        </div>
      </div>
    </>
  );
}
