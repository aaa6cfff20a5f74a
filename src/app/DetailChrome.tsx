import type { ReactNode } from "react";

import { FloatingNavBar } from "@/core/components/FloatingNavBar";
import { PageFooterContext } from "@/core/components/pageFooter";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead } from "@/core/di";
import { FloatingAssistantButton } from "@/features/assistant/AssistantButtons";

import { navigateProvider } from "./navigation";
import { navItems } from "./navItems";
import { tabRoots } from "./routes";

export interface DetailChromeProps {
  children: ReactNode;
  /** The tab shown as selected; −1 for none. */
  selectedIndex: number;
  /** Whether the assistant button may appear (never while the assistant is open). */
  showAssistant: boolean;
}

/**
 * The frame of the full-screen routes: the same bottom bar as the shell, where a tap
 * on a tab leaves the full-screen route for that tab's root.
 */
export function DetailChrome({ children, selectedIndex, showAssistant }: DetailChromeProps) {
  const t = useTranslator();
  const navigator = useRead(navigateProvider);
  const bar = (
    <>
      {/* Tapping it opens the assistant; the shell below this route pushes its screen. */}
      {showAssistant && <FloatingAssistantButton />}
      <FloatingNavBar
        items={navItems(t)}
        currentIndex={selectedIndex}
        onSelect={(index) => {
          const root = tabRoots[index];
          if (root) navigator.replace(root);
        }}
      />
    </>
  );
  return <PageFooterContext.Provider value={bar}>{children}</PageFooterContext.Provider>;
}
