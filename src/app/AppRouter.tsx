import { IonPage, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { matchPath, Route, useLocation } from "react-router-dom";

import { useContainer, useRead } from "@/core/di";
import { ForgotPasswordPage } from "@/features/auth/ForgotPasswordPage";
import { LoginPage } from "@/features/auth/LoginPage";
import { authControllerProvider } from "@/features/auth/providers";
import { RegisterPage } from "@/features/auth/RegisterPage";
import { invitationPath, pendingInvitationProvider } from "@/features/household/invitationLink";

import { Guarded } from "./Guarded";
import { HardwareBackButton } from "./HardwareBackButton";
import { navigateProvider } from "./navigation";
import { routerProvider } from "./providers";
import { Locations, redirectFor } from "./routes";
import { ShellPage } from "./ShellPage";
import { SplashPage } from "./SplashPage";

/** Every location pattern the route table knows, in its order. */
export const routePatterns = [
  "/splash",
  "/login",
  "/register",
  "/forgot-password",
  "/upload",
  "/tasks",
  "/tasks/:id",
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
      navigator.bind({
        root: (l) => ionRouterRef.current.navigateRoot(l),
        push: (l) => ionRouterRef.current.push(l, "forward", "push"),
        replaceTop: (l) => ionRouterRef.current.push(l, "none", "replace"),
      }),
    [navigator],
  );

  const redirectTarget = useCallback(
    (path: string) => {
      const target = redirectFor(container.read(authControllerProvider).status, path);
      // Signed in (or restored) on the way from an invitation link: back to it, not home.
      if (target === Locations.dashboard) return pendingInvitation.takeLocation() ?? target;
      return target ?? (isKnownPath(path) ? null : Locations.dashboard);
    },
    [container, pendingInvitation],
  );

  // Every new authentication state re-runs the redirect on the current location.
  useEffect(
    () =>
      router.refresh.subscribe(() => {
        const target = redirectTarget(pathRef.current);
        if (target !== null) ionRouterRef.current.navigateRoot(target);
      }),
    [router, redirectTarget],
  );

  // Every new location, the first one included. Plain effects: the router accepts
  // navigations only once it is mounted, which happens after its children's layout effects.
  useEffect(() => {
    pathRef.current = location.pathname;
    if (location.pathname === invitationPath) pendingInvitation.remember(location.search);
    const target = redirectTarget(location.pathname);
    if (target !== null && target !== location.pathname) ionRouterRef.current.navigateRoot(target);
    else navigator.settled();
  }, [navigator, redirectTarget, pendingInvitation, location.pathname, location.search, location.key]);

  return null;
}

/**
 * The route table, in its order. The shell holds the five tabs and, above them in
 * the same stacks, the full-screen routes: pushed from a tab, they cover it while
 * the screen below stays as it was left (its search, its scroll) for the way back.
 */
export function AppRouter() {
  return (
    <IonReactRouter>
      <RouterBridge />
      <HardwareBackButton />
      <IonRouterOutlet>
        <Route path="/splash" element={<Guarded path="/splash" element={<SplashPage />} />} />
        <Route path="/login" element={<Guarded path="/login" element={<LoginPage />} />} />
        <Route path="/register" element={<Guarded path="/register" element={<RegisterPage />} />} />
        <Route path="/forgot-password" element={<Guarded path="/forgot-password" element={<ForgotPasswordPage />} />} />
        <Route path="/upload" element={<RouteRedirect from="/upload" to="/scan" />} />
        <Route path="/tasks" element={<RouteRedirect from="/tasks" to="/reminders" />} />
        <Route path="/tasks/:id" element={<RouteRedirect from="/tasks/:id" to="/reminders" />} />
        <Route path="/*" element={<ShellPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
