import { Children, type ReactNode,useLayoutEffect, useRef, useState } from "react";

import "./components.css";

export const tileGap = 8;

export interface TileGridLayout {
  readonly columns: number;
  readonly tileWidth: number;
}

/** 4 tiles per row from 560 wide, 3 from 330, else 2; the gaps come out of the width. */
export function tileGridLayout(width: number): TileGridLayout {
  const columns = width >= 560 ? 4 : width >= 330 ? 3 : 2;
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * tileGap) / columns) };
}

/**
 * Equal tiles in rows filled from the start side (right to left in Arabic); the last
 * row may be incomplete. A grid rather than wrapping boxes, so fractional widths never
 * push a tile onto the next row.
 */
export function TileGrid({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = tileGridLayout(width ?? 0);
  return (
    <div
      ref={ref}
      className="filora-tile-grid"
      data-columns={width === null ? undefined : layout.columns}
      style={{
        gap: `${tileGap}px`,
        gridTemplateColumns: width === null ? undefined : `repeat(${layout.columns}, ${layout.tileWidth}px)`,
      }}
    >
      {Children.map(children, (child) =>
        child == null || child === false ? null : <div className="filora-tile">{child}</div>,
      )}
    </div>
  );
}
