/** The reminders' writes: each runs through one function that also reloads what it changed. */
import { useCallback } from "react";

import { useContainer } from "@/core/di";

import { invalidateReminders, remindersRepositoryProvider } from "./providers";
import type { RemindersRepository } from "./remindersRepository";

/**
 * Runs one change on the repository, then reloads the upcoming and done lists and
 * the linked document's deadlines, so no screen can forget one of them.
 */
export function useReminderChange(): <T>(
  change: (repository: RemindersRepository) => Promise<T>,
  documentId: string | null | undefined,
) => Promise<T> {
  const container = useContainer();
  return useCallback(
    async (change, documentId) => {
      const result = await change(container.read(remindersRepositoryProvider));
      invalidateReminders(container, { documentId });
      return result;
    },
    [container],
  );
}
