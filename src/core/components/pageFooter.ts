import { createContext, type ReactNode,useContext } from "react";

/**
 * A bar that a frame around a screen asks the screen's page to show at its bottom
 * (the navigation bar of the full-screen routes). `AppPage` renders it.
 */
export const PageFooterContext = createContext<ReactNode>(null);

export function usePageFooter(): ReactNode {
  return useContext(PageFooterContext);
}
