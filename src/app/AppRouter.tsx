import { IonPage, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { matchPath, Route, useLocation } from "react-router-dom";

import { useContainer, useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";
import { sharedFileLocation } from "@/features/capture/sharedFile";
import { invitationPath, pendingInvitationProvider } from "@/features/household/invitationLink";

import { Guarded } from "./Guarded";
import { HardwareBackButton } from "./HardwareBackButton";
import { navigateProvider } from "./navigation";
import { type PageTransitions, watchPageTransitions } from "./pageTransitions";
import { routerProvider } from "./providers";
import { Locations, redirectFor } from "./routes";
import {
  forgotPasswordScreen,
  loginScreen,
  navigateWhenReady,
  preloadSignedOut,
  registerScreen,
  shellScreen,
  whenScreenReady,
} from "./screens";
import { isShellPath, rootRoutePatterns } from "./shellPaths";
import { SplashPage } from "./SplashPage";
import { StagedRoute, StagedScreen, StartStage } from "./StartStage";

/** Every location pattern the route table knows, in its order. */
export const routePatterns = [
  ...rootRoutePatterns,
  "/dashboard",
  "/documents",
  "/scan",
  "/reminders",
  "/profile",
  "/documents/:id",
  "/documents/:id/preview",
  "/notifications",
  "/household",
  "/account/delete",
  "/assistant",
  "/invitation",
] as const;

export function isKnownPath(path: string): boolean {
  return routePatterns.some((pattern) => matchPath({ path: pattern, end: true }, path) !== null);
}

/** A route-level redirect ("/upload" → "/scan"), applied once the authentication redirect lets the location stay. */
function RouteRedirect({ from, to }: { from: string; to: string }) {
  return <Guarded path={from} element={<RedirectNow to={to} />} />;
}

function RedirectNow({ to }: { to: string }) {
  const navigator = useRead(navigateProvider);
  useEffect(() => {
    // Through the navigation service, so it waits for a navigation still being applied.
    navigator.replace(to);
  }, [navigator, to]);
  return <IonPage aria-hidden="true" />;
}

/**
 * Binds the navigation service to Ionic's router and runs the redirect on every new
 * location and on every new authentication state (the router's refresh signal).
 */
function RouterBridge() {
  const container = useContainer();
  const ionRouter = useIonRouter();
  const location = useLocation();
  const navigator = useRead(navigateProvider);
  const router = useRead(routerProvider);
  const pendingInvitation = useRead(pendingInvitationProvider);
  const ionRouterRef = useRef(ionRouter);
  const pathRef = useRef(location.pathname);

  useLayoutEffect(() => {
    ionRouterRef.current = ionRouter;
  });

  useEffect(
    () =>
      // A screen in a chunk not loaded yet is navigated to once it is, so that the
      // transition runs on the real screen rather than on an empty placeholder.
      navigator.bind({
        root: (l) => navigateWhenReady(l, () => ionRouterRef.current.navigateRoot(l)),
        push: (l) => navigateWhenReady(l, () => ionRouterRef.current.push(l, "forward", "push")),
        replaceTop: (l) => navigateWhenReady(l, () => ionRouterRef.current.push(l, "none", "replace")),
      }),
    [navigator],
  );

  const redirectTarget = useCallback(
    (path: string) => {
      const target = redirectFor(container.read(authControllerProvider).status, path);
      // Signed in (or restored) on the way from an invitation link: back to it, not home;
      // with a shared file waiting, to the scan tab that takes it.
      if (target === Locations.dashboard)
        return pendingInvitation.takeLocation() ?? sharedFileLocation(container) ?? target;
      return target ?? (isKnownPath(path) ? null : Locations.dashboard);
    },
    [container, pendingInvitation],
  );

  // Every new authentication state re-runs the redirect on the current location, in
  // turn with the other navigations: a push message opened at sign-in waits for it.
  useEffect(
    () =>
      router.refresh.subscribe(() => {
        const target = redirectTarget(pathRef.current);
        if (target !== null) navigator.replace(target);
      }),
    [router, navigator, redirectTarget],
  );

  // The navigator's next step waits for the pages this location brings to be in.
  const transitions = useRef<PageTransitions | null>(null);
  useEffect(() => {
    const watch = watchPageTransitions();
    transitions.current = watch;
    return () => watch.stop();
  }, []);

  // Every new location, the first one included. Plain effects: the router accepts
  // navigations only once it is mounted, which happens after its children's layout effects.
  useEffect(() => {
    pathRef.current = location.pathname;
    if (location.pathname === invitationPath) pendingInvitation.remember(location.search);
    const target = redirectTarget(location.pathname);
    if (target !== null && target !== location.pathname) {
      whenScreenReady(target, () => ionRouterRef.current.navigateRoot(target));
      return undefined;
    }
    const at = location.pathname + location.search;
    navigator.arrived();
    const settle = () => navigator.settled(at);
    return transitions.current ? transitions.current.afterTransitions(settle) : settle();
  }, [navigator, redirectTarget, pendingInvitation, location.pathname, location.search, location.key]);

  return null;
}

/** Signed out: once the sign-in screen is drawn, the screens it leads to load at idle. */
function SignedOutPreload() {
  const status = useWatch(authControllerProvider).status;
  useEffect(() => (status === "anonymous" ? preloadSignedOut() : undefined), [status]);
  return null;
}

/**
 * The route table, in its order. The shell holds the five tabs and, above them in
 * the same stacks, the full-screen routes: pushed from a tab, they cover it while
 * the screen below stays as it was left (its search, its scroll) for the way back.
 */
export function AppRouter() {
  const container = useContainer();
  // The start's first screen, sign-in or the shell, is drawn at once beside the outlet (see StartStage).
  const [stages] = useState(() => {
    const status = container.read(authControllerProvider).status;
    const at = location.pathname;
    const opens = redirectFor(status, at) === null;
    return {
      signIn: new StartStage(opens && at === Locations.login, (path) => path === Locations.login),
      shell: new StartStage(opens && status === "authenticated" && isShellPath(at), isShellPath),
    };
  });
  const signIn = <Guarded path="/login" element={<loginScreen.Screen />} />;
  const shell = <shellScreen.Screen />;
  return (
    <IonReactRouter>
      <RouterBridge />
      <SignedOutPreload />
      <HardwareBackButton />
      <StagedScreen stage={stages.signIn}>{signIn}</StagedScreen>
      <StagedScreen stage={stages.shell}>{shell}</StagedScreen>
      <IonRouterOutlet>
        <Route path="/splash" element={<Guarded path="/splash" element={<SplashPage />} />} />
        <Route path="/login" element={<StagedRoute stage={stages.signIn}>{signIn}</StagedRoute>} />
        <Route path="/register" element={<Guarded path="/register" element={<registerScreen.Screen />} />} />
        <Route
          path="/forgot-password"
          element={<Guarded path="/forgot-password" element={<forgotPasswordScreen.Screen />} />}
        />
        <Route path="/upload" element={<RouteRedirect from="/upload" to="/scan" />} />
        <Route path="/tasks" element={<RouteRedirect from="/tasks" to="/reminders" />} />
        <Route path="/tasks/:id" element={<RouteRedirect from="/tasks/:id" to="/reminders" />} />
        {/* The start's first location: the redirect leaves it at once, without fetching the shell. */}
        <Route path="/" element={<IonPage aria-hidden="true" />} />
        <Route path="/*" element={<StagedRoute stage={stages.shell}>{shell}</StagedRoute>} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
