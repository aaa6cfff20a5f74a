/**
 * A component's handle for the discovery tour: attached as a ref to the element
 * that the tour highlights. The tour owns the handles; components only carry them.
 */
export interface TourHandle {
  /** The anchor's name, also written on the element for tests. */
  readonly name: string;
  readonly attach: (element: Element | null) => (() => void) | undefined;
}
