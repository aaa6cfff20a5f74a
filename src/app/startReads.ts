/**
 * Evaluated before the rest of the bundle (the entry point imports it first): the start's
 * reads leave here, and storage and network answer while the main thread is still busy
 * evaluating everything else.
 */
import { beginStart } from "./earlyStart";

export const startReads = beginStart();
