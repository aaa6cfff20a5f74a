import { InlineIcon } from "./InlineIcon";
import type { TourHandle } from "./tourHandle";

import "./components.css";

export interface FloatingNavItem {
  /** Ionicons icon shown when not selected. */
  readonly icon: string;
  /** Ionicons icon shown when selected. */
  readonly activeIcon: string;
  readonly label: string;
  /** The handle by which the tour finds the item on screen, or none. */
  readonly tourTarget: TourHandle | null;
  /** Drawn as the filled central button. */
  readonly prominent: boolean;
}

export interface FloatingNavBarProps {
  items: readonly FloatingNavItem[];
  /** −1 when no item is selected. */
  currentIndex: number;
  onSelect: (index: number) => void;
  /** The tour's handle on the whole bar. */
  tourTarget?: TourHandle | null;
}

/** The rounded bar floating above the bottom edge; one labelled container for screen readers. */
export function FloatingNavBar({ items, currentIndex, onSelect, tourTarget }: FloatingNavBarProps) {
  return (
    <div className="filora-nav-bar-frame">
      <nav
        className="filora-nav-bar"
        aria-label="Navigation"
        ref={tourTarget?.attach}
        data-tour-target={tourTarget?.name}
      >
        {items.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <div className="filora-nav-slot" key={index}>
              <button
                type="button"
                className={`filora-nav-item${item.prominent ? " filora-nav-item-prominent" : ""}${selected ? " filora-nav-item-selected" : ""}`}
                aria-label={item.label}
                title={item.label}
                aria-current={selected ? "page" : undefined}
                data-index={index}
                onClick={() => onSelect(index)}
              >
                <InlineIcon
                  icon={selected ? item.activeIcon : item.icon}
                  iconRef={item.tourTarget?.attach}
                  tourTarget={item.tourTarget?.name}
                />
              </button>
            </div>
          );
        })}
      </nav>
    </div>
  );
}
