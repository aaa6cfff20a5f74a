import { IonRouterOutlet, IonTabs, NavContext } from "@ionic/react";
import {
  lazy,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Route } from "react-router-dom";

import { FloatingNavBar } from "@/core/components/FloatingNavBar";
import { useTranslator } from "@/core/components/useTranslator";
import { useContainer, useRead, useWatch } from "@/core/di";
import { FloatingAssistantButton, useAssistantScreenOpener } from "@/features/assistant/AssistantButtons";
import { useOutboxSender } from "@/features/capture/outbox/useOutboxSender";
import { DashboardPage } from "@/features/dashboard/DashboardPage";
import { discoveryTourControllerProvider, tourTargetsProvider } from "@/features/onboarding/providers";

import { fullScreenRoutes } from "./fullScreenRoutes";
import { Guarded } from "./Guarded";
import { navItems } from "./navItems";
import { Locations, pathOf, tabIndexOfPath, tabNames, tabRoots } from "./routes";
import { whenScreenReady } from "./screens";
import { captureScreen, documentsScreen, preloadShellScreens, profileScreen, remindersScreen } from "./shellScreens";
import { StagedRoute, StagedScreen, StartStage } from "./StartStage";

// Loaded when the tour runs: a member sees it once, and the shell is drawn at every start.
const DiscoveryTourOverlay = lazy(() =>
  import("@/features/onboarding/DiscoveryTourOverlay").then((m) => ({ default: m.DiscoveryTourOverlay })),
);

/**
 * Ionic takes every location for a move inside the same container when the container's
 * route is "/*", so it skips the enter transition of a shell mounted after another
 * screen (the splash, sign-in) and the new shell keeps its entering mark, at opacity 0,
 * for good. Once mounted, the shell clears that mark itself; a transition Ionic does run
 * still sets and clears it as usual.
 */
function useShellShown(outlet: RefObject<HTMLIonRouterOutletElement | null>) {
  useEffect(() => {
    outlet.current?.closest(".ion-page")?.classList.remove("ion-page-invisible");
  }, [outlet]);
}

/**
 * Carries out the tour's requests to show a tab: the tab is shown unless it already
 * is, and every request is acknowledged. The handling waits for the notification in
 * progress to finish, so that every watcher hears the request before it is cleared.
 */
function useTourBranchRequests(showTab: (index: number) => void) {
  const container = useContainer();
  const show = useRef(showTab);
  useEffect(() => {
    show.current = showTab;
  });
  useEffect(() => {
    const tour = container.read(discoveryTourControllerProvider.holder);
    let alive = true;
    const handle = () =>
      queueMicrotask(() => {
        const request = tour.state.shellBranchRequest;
        if (!alive || request === null) return;
        show.current(request);
        tour.acknowledgeShellBranchRequest();
      });
    // A tour that started with the sign-in asked for its tab before the shell was there.
    handle();
    const stop = container.listen(discoveryTourControllerProvider, (_, next) => {
      if (next.shellBranchRequest !== null) handle();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [container]);
}

/**
 * The frame of the five tabs. Each tab keeps its own stack (Ionic's tab history):
 * switching tabs comes back to the tab's last location, and a second tap on the
 * current tab returns it to its root.
 */
export function ShellPage() {
  const t = useTranslator();
  const nav = useContext(NavContext);
  const routeInfo = nav.routeInfo;
  const path = routeInfo?.pathname ?? pathOf(window.location.pathname);
  const search = routeInfo?.search ?? "";
  const routeTab = tabIndexOfPath(path);
  // While a full-screen route covers the shell, the shell keeps showing its last tab.
  const [lastTab, setLastTab] = useState(routeTab >= 0 ? routeTab : 0);
  if (routeTab >= 0 && routeTab !== lastTab) setLastTab(routeTab);
  const currentIndex = routeTab >= 0 ? routeTab : lastTab;
  const lastHrefs = useRef<string[]>([...tabRoots]);
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  const targets = useRead(tourTargetsProvider);
  const tour = useWatch(discoveryTourControllerProvider);
  // The tour points at the assistant button: it stays shown, and taps do nothing.
  const tourOnAssistant = tour.step?.id === "assistant";
  // A shell that opens on home draws it at once beside the tabs' outlet (see StartStage).
  const [homeStage] = useState(() => new StartStage(path === Locations.dashboard, (at) => at === Locations.dashboard));
  const outletFrame = useCallback(() => outlet.current?.parentElement ?? null, []);
  const home = <Guarded path="/dashboard" element={<DashboardPage />} />;
  useShellShown(outlet);
  useAssistantScreenOpener(path);
  const attachBody = targets.shellBody.attach;
  useEffect(() => attachBody(outlet.current), [attachBody]);
  useOutboxSender();
  useEffect(() => preloadShellScreens(), []);

  useLayoutEffect(() => {
    if (routeTab < 0 || !routeInfo) return;
    lastHrefs.current[routeTab] = path + search;
    nav.setCurrentTab(tabNames[routeTab] ?? "home", routeInfo);
  }, [nav, routeInfo, routeTab, path, search]);

  const select = (index: number) => {
    const tab = tabNames[index];
    const root = tabRoots[index];
    if (!tab || !root) return;
    if (index === currentIndex && routeTab >= 0) {
      if (path + search !== root) whenScreenReady(root, () => nav.resetTab(tab, root));
      lastHrefs.current[index] = root;
    } else {
      const href = lastHrefs.current[index] ?? root;
      whenScreenReady(href, () => nav.changeTab(tab, href));
    }
  };

  useTourBranchRequests((index) => {
    const tab = tabNames[index];
    if (!tab || (index === currentIndex && routeTab >= 0)) return;
    const href = lastHrefs.current[index] ?? tabRoots[index] ?? Locations.dashboard;
    whenScreenReady(href, () => nav.changeTab(tab, href));
  });

  return (
    <IonTabs className="filora-shell">
      <IonRouterOutlet ref={outlet}>
        <Route path="/dashboard" element={<StagedRoute stage={homeStage}>{home}</StagedRoute>} />
        <Route path="/documents" element={<Guarded path="/documents" element={<documentsScreen.Screen />} />} />
        <Route path="/scan" element={<Guarded path="/scan" element={<captureScreen.Screen />} />} />
        <Route path="/reminders" element={<Guarded path="/reminders" element={<remindersScreen.Screen />} />} />
        <Route path="/profile" element={<Guarded path="/profile" element={<profileScreen.Screen />} />} />
        {fullScreenRoutes}
      </IonRouterOutlet>
      <StagedScreen stage={homeStage} frame={outletFrame}>
        {home}
      </StagedScreen>
      {/* A full-screen route brings its own bar (its detail frame) and covers this one. */}
      {routeTab >= 0 && (
        <div slot="bottom" className="filora-shell-bar">
          <FloatingAssistantButton tourTarget={targets.assistantFab} tourPointing={tourOnAssistant} />
          <FloatingNavBar
            items={navItems(t, targets)}
            currentIndex={currentIndex}
            onSelect={select}
            tourTarget={targets.nav}
          />
        </div>
      )}
      {tour.step !== null && (
        <Suspense fallback={null}>
          <DiscoveryTourOverlay />
        </Suspense>
      )}
    </IonTabs>
  );
}
