/*
 * Turns pointer events on a frame into a zoom state, which is drawn as a CSS transform on the
 * image inside it. Finger positions, the running gesture and the last tap sit in refs, so updating
 * them causes no render; the zoom itself is React state. When a finger lands or lifts, the current
 * zoom and positions are saved as the gesture's start. Moves are then computed from that start,
 * not from the previous move, and the last finger to lift decides whether it was a tap.
 */
import { type PointerEvent as ReactPointerEvent,useRef, useState } from "react";

import { doubleTap, identity, isDoubleTap, pan, pinch, type Point, type Size, type ZoomState } from "./zoom";

export interface ZoomableImageProps {
  src: string;
  alt: string;
  onLoad: () => void;
  onError: () => void;
  hidden?: boolean;
}

interface Gesture {
  start: ZoomState;
  /** Where each finger touched down, by pointer id. */
  from: Map<number, Point>;
}

/**
 * An image the member can pinch to zoom, double-tap to zoom in or out, and pan
 * while zoomed. Touch is handled here through pointer events (the page itself
 * never zooms), which Android's WebView delivers like any browser.
 */
export function ZoomableImage({ src, alt, onLoad, onError, hidden }: ZoomableImageProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<ZoomState>(identity);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: Point; time: number } | null>(null);
  const moved = useRef(false);

  const frameSize = (): Size => {
    const rect = frameRef.current?.getBoundingClientRect();
    // Zero by zero while the frame is not mounted.
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  };
  const local = (event: ReactPointerEvent): Point => {
    const rect = frameRef.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  // Each change of fingers restarts the gesture from the current state.
  const restart = (state: ZoomState) => {
    // The map is copied because moves overwrite `pointers` in place; sharing it would make every
    // distance from the start zero.
    gesture.current = pointers.current.size > 0 ? { start: state, from: new Map(pointers.current) } : null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With capture, moves and the release still reach the frame when the finger slides off it.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    // Reset for the first finger alone, so a pinch that ends one finger at a time is not taken for
    // a tap.
    if (pointers.current.size === 1) moved.current = false;
    restart(zoom);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    const { start, from } = gesture.current;
    const ids = [...pointers.current.keys()];
    const frame = frameSize();
    if (ids.length >= 2) {
      // A Map keeps a key's place when its value is overwritten, so the same two oldest fingers
      // drive the pinch; a third is ignored.
      const [a, b] = ids as [number, number];
      const fromA = from.get(a);
      const fromB = from.get(b);
      const toA = pointers.current.get(a);
      const toB = pointers.current.get(b);
      if (!fromA || !fromB || !toA || !toB) return;
      moved.current = true;
      setZoom(pinch(start, [fromA, fromB], [toA, toB], frame));
    } else {
      const origin = from.get(event.pointerId);
      if (!origin) return;
      const delta = { x: at.x - origin.x, y: at.y - origin.y };
      // Small jitter still counts as a tap: a shift of (5, 6) is about 7.8 pixels, while (6, 6) is
      // about 8.5 and does not.
      if (Math.hypot(delta.x, delta.y) > 8) moved.current = true;
      if (start.scale > 1) setZoom(pan(start, delta, frame));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    // A cancelled pointer shares this handler but is never a tap.
    const wasTap = pointers.current.size === 0 && !moved.current && event.type === "pointerup";
    if (wasTap) {
      const at = local(event);
      const now = event.timeStamp;
      if (isDoubleTap(lastTap.current, at, now)) {
        // Cleared so that a third quick tap is not paired with the second.
        lastTap.current = null;
        const next = doubleTap(zoom, at, frameSize());
        setZoom(next);
        restart(next);
        return;
      }
      lastTap.current = { at, time: now };
    }
    // After a pinch, the finger left down pans from the zoom reached, not from the pinch's start.
    restart(zoom);
  };

  return (
    <div
      ref={frameRef}
      className="filora-zoom-frame"
      dir="ltr"
      hidden={hidden}
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <img
        className="filora-zoom-image"
        src={src}
        alt={alt}
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}
