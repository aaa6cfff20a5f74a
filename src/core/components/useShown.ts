import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the component is still on screen, for results that arrive after an
 * await: a screen that has gone applies nothing and shows no toast.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
