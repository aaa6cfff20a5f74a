/**
 * Place kept for the guided tour's "Replay the guided tour" entry of the preferences
 * card. Until the tour exists it renders nothing: no entry that would do nothing.
 */
export function TourReplayEntrySlot() {
  return null;
}
