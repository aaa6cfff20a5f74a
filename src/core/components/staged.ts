import { createContext, useContext } from "react";

/**
 * True inside a screen drawn beside its router outlet at start (app/StartStage): the
 * outlet's page events (a page's entry) never reach it.
 */
export const StagedContext = createContext(false);

export const useStaged = (): boolean => useContext(StagedContext);
