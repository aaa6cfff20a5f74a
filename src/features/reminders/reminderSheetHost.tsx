import { createContext, lazy, type ReactNode, Suspense, useCallback, useContext, useState } from "react";

import type { Reminder } from "@/core/models/reminder";

export type ShowReminderSheet = (reminder: Reminder) => Promise<void>;

export const SharedReminderSheet = createContext<ShowReminderSheet | null>(null);

// The host sits at the app's root, on the sign-in screen's path: the sheet itself, its
// editor and their components load with the first sheet opened.
const ReminderSheet = lazy(() => import("./ReminderSheet").then((m) => ({ default: m.ReminderSheet })));

/** The sheet asked for last and the way to ask; the element shows it once its chunk is in. */
function useSheetRequest(): { showReminderSheet: ShowReminderSheet; sheetElement: ReactNode } {
  const [request, setRequest] = useState<{ reminder: Reminder; done: () => void; n: number } | null>(null);
  const showReminderSheet = useCallback<ShowReminderSheet>(
    (reminder) =>
      new Promise<void>((resolve) =>
        setRequest((previous) => ({ reminder, done: resolve, n: (previous?.n ?? 0) + 1 })),
      ),
    [],
  );
  const sheetElement = request && (
    <Suspense fallback={null}>
      <ReminderSheet
        key={request.n}
        reminder={request.reminder}
        onClosed={() => {
          request.done();
          setRequest(null);
        }}
      />
    </Suspense>
  );
  return { showReminderSheet, sheetElement };
}

/**
 * Holds the one reminder sheet of the app, above every screen. A row that opened
 * it may leave its list while the sheet is open (marked done, moved to another
 * group): the sheet, and the editor on top of it, must not go with the row.
 */
export function ReminderSheetHost({ children }: { children: ReactNode }) {
  const { showReminderSheet, sheetElement } = useSheetRequest();
  return (
    <SharedReminderSheet.Provider value={showReminderSheet}>
      {children}
      {sheetElement}
    </SharedReminderSheet.Provider>
  );
}

/**
 * `showReminderSheet` opens a reminder's sheet and resolves when it closes. Under
 * a `ReminderSheetHost` the host shows it; elsewhere (a screen on its own, in
 * tests) the caller renders `sheetElement` beside its content.
 */
export function useReminderSheet(): { showReminderSheet: ShowReminderSheet; sheetElement: ReactNode } {
  const shared = useContext(SharedReminderSheet);
  const own = useSheetRequest();
  return shared ? { showReminderSheet: shared, sheetElement: null } : own;
}
