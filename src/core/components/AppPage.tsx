import { IonBackButton, IonButtons, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";

import { usePageFooter } from "./pageFooter";

import "./components.css";

export interface AppPageProps {
  /** The title in the top bar; no top bar without a title, a back target or actions. */
  title?: string;
  /** A small muted line under the title (the household on the home screen). */
  subtitle?: string;
  /** Shows a back button that falls back to this location when there is no history. */
  backHref?: string;
  /** A button at the start of the top bar in place of the back button (a close button). */
  leading?: ReactNode;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** The body: a `PageList`, or an `IonContent` of its own. */
  children: ReactNode;
  className?: string;
}

/**
 * Every screen's frame: Ionic's page with the app bar set up once, and the bar that
 * a surrounding frame (the full-screen routes' navigation) asks for at the bottom.
 */
export function AppPage({ title, subtitle, backHref, leading, actions, children, className }: AppPageProps) {
  const hasBar = title !== undefined || backHref !== undefined || leading !== undefined || actions !== undefined;
  // The back button's element comes with the screens that import ./ionic/backButton; for
  // any other it is fetched here (until then the button is an empty element, upgraded once
  // it is in).
  if (backHref !== undefined && leading === undefined && !customElements.get("ion-back-button"))
    void import("./ionic/backButton");
  const footer = usePageFooter();
  const classes = [className, footer ? "filora-page-with-footer" : undefined].filter(Boolean).join(" ");
  return (
    <IonPage className={classes || undefined}>
      {hasBar && (
        <IonHeader>
          <IonToolbar>
            {(backHref !== undefined || leading !== undefined) && (
              <IonButtons slot="start">{leading ?? <IonBackButton defaultHref={backHref} />}</IonButtons>
            )}
            {/* A title is often a document's own (Latin) text: it keeps its own direction,
                so a long one is cut at its end, also in Arabic. It wraps to a second line
                before it is cut (the span: the title's own box never wraps). */}
            {title !== undefined && (
              <IonTitle dir="auto">
                <span className="filora-bar-title">{title}</span>
                {subtitle !== undefined && (
                  <span className="filora-bar-subtitle filora-body-small filora-muted">{subtitle}</span>
                )}
              </IonTitle>
            )}
            {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      {children}
      {footer ? <IonFooter className="filora-page-footer ion-no-border">{footer}</IonFooter> : null}
    </IonPage>
  );
}
