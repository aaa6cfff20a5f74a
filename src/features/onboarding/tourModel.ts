/** The discovery tour's fixed steps and its immutable state. */
import type { MessageKey } from "@/core/i18n/messages";

export type TourPhase = "idle" | "running";

export const tourStepIds = [
  "welcome",
  "nav",
  "dashboard",
  "upload",
  "documents",
  "reminders",
  "assistant",
  "finish",
] as const;
export type TourStepId = (typeof tourStepIds)[number];

/** The screen anchors that steps point at (see `TourTargets`). */
export const tourTargetNames = [
  "nav",
  "navHome",
  "navDocuments",
  "navUpload",
  "navAlerts",
  "shellBody",
  "dashboardStats",
  "assistantFab",
] as const;
export type TourTargetName = (typeof tourTargetNames)[number];

export interface TourStep {
  readonly id: TourStepId;
  readonly titleKey: MessageKey;
  readonly bodyKey: MessageKey;
  /** The anchor to highlight, or none for the welcome and finish panels. */
  readonly target: TourTargetName | null;
  /** The shell tab to show for this step (0 home, 1 documents, 2 scan, 3 deadlines), or none. */
  readonly branch: number | null;
}

export const tourSteps: readonly TourStep[] = [
  { id: "welcome", titleKey: "tour.welcome.title", bodyKey: "tour.welcome.body", target: null, branch: null },
  { id: "nav", titleKey: "tour.nav.title", bodyKey: "tour.nav.body", target: "nav", branch: null },
  {
    id: "dashboard",
    titleKey: "tour.dashboard.title",
    bodyKey: "tour.dashboard.body",
    target: "dashboardStats",
    branch: 0,
  },
  { id: "upload", titleKey: "tour.scan.title", bodyKey: "tour.scan.body", target: "shellBody", branch: 2 },
  { id: "documents", titleKey: "tour.documents.title", bodyKey: "tour.documents.body", target: "shellBody", branch: 1 },
  { id: "reminders", titleKey: "tour.reminders.title", bodyKey: "tour.reminders.body", target: "shellBody", branch: 3 },
  {
    id: "assistant",
    titleKey: "tour.assistant.title",
    bodyKey: "tour.assistant.body",
    target: "assistantFab",
    branch: 0,
  },
  { id: "finish", titleKey: "tour.finish.title", bodyKey: "tour.finish.body", target: null, branch: null },
];

export const tourStepCount = tourSteps.length;

export class DiscoveryTourState {
  constructor(
    readonly phase: TourPhase,
    /** 0 to 7. */
    readonly stepIndex: number,
    /** The automatic start has been decided for the signed-in user in this run. */
    readonly autoStarted: boolean,
    /** A tab that the shell is asked to show; cleared by the shell once done. */
    readonly shellBranchRequest: number | null,
  ) {}

  static readonly initial = new DiscoveryTourState("idle", 0, false, null);

  get running(): boolean {
    return this.phase === "running";
  }

  /** The current step while running, else none. */
  get step(): TourStep | null {
    return this.running ? (tourSteps[this.stepIndex] ?? null) : null;
  }

  copyWith(
    changes: {
      phase?: TourPhase;
      stepIndex?: number;
      autoStarted?: boolean;
      shellBranchRequest?: number | null;
      clearShellBranchRequest?: boolean;
    } = {},
  ): DiscoveryTourState {
    const request = changes.clearShellBranchRequest
      ? null
      : changes.shellBranchRequest !== undefined
        ? changes.shellBranchRequest
        : this.shellBranchRequest;
    return new DiscoveryTourState(
      changes.phase ?? this.phase,
      changes.stepIndex ?? this.stepIndex,
      changes.autoStarted ?? this.autoStarted,
      request,
    );
  }
}
