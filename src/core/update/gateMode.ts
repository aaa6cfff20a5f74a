import type { AppUpdateState } from "./appUpdateController";

/** Whether the gate shows its panel for this state. */
export function panelMode(state: AppUpdateState): "none" | "optional" | "required" {
  if (state.manifest === null || state.decision === "none") return "none";
  if (state.decision === "optional" && state.dismissed) return "none";
  return state.decision;
}

export const busy = (state: AppUpdateState) => state.phase === "downloading" || state.phase === "verifying";
