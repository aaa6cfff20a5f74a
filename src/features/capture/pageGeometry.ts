/**
 * The geometry of a page's edits: quarter turns, a crop rectangle, where the
 * picture lands on its PDF page, how a thumbnail shows it, and moving pages.
 *
 * A crop is kept in the picture's own frame (unrotated, fractions of its width
 * and height, origin at its top-left corner), so turning a page keeps the same
 * part of the paper. Editors work in the view frame (the picture as turned) and
 * convert with `cropToView` / `cropFromView`.
 */

/** Clockwise quarter turns, in degrees. */
export type Rotation = 0 | 90 | 180 | 270;

/** A rectangle in fractions of a picture: 0 to 1 on both axes, y downwards. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const fullCrop: CropRect = { x: 0, y: 0, width: 1, height: 1 };

/** The smallest side a crop may have, as a fraction of the picture's side. */
export const minCropSide = 0.05;

export function rotateBy(rotation: Rotation, quarterTurns: number): Rotation {
  return ((((rotation + quarterTurns * 90) % 360) + 360) % 360) as Rotation;
}

/** A quarter turn either way swaps width and height. */
export function isSideways(rotation: Rotation): boolean {
  return rotation === 90 || rotation === 270;
}

// Below this, a difference is rounding from the editor's pixels, not the member's intent.
const epsilon = 1e-6;

/** No crop, or one that keeps the whole picture. */
export function isFullCrop(crop: CropRect | null): boolean {
  return (
    crop === null ||
    (crop.x <= epsilon &&
      crop.y <= epsilon &&
      crop.x + crop.width >= 1 - epsilon &&
      crop.y + crop.height >= 1 - epsilon)
  );
}

/** The crop as seen once the picture is turned by `rotation` (still fractions, of the turned picture). */
export function cropToView(crop: CropRect, rotation: Rotation): CropRect {
  const { x, y, width: w, height: h } = crop;
  switch (rotation) {
    case 0:
      return crop;
    case 90:
      // Turned clockwise: the picture's left edge becomes the top, its bottom the left.
      return { x: 1 - y - h, y: x, width: h, height: w };
    case 180:
      return { x: 1 - x - w, y: 1 - y - h, width: w, height: h };
    case 270:
      return { x: y, y: 1 - x - w, width: h, height: w };
  }
}

/** The inverse of `cropToView`. */
export function cropFromView(view: CropRect, rotation: Rotation): CropRect {
  return cropToView(view, rotateBy(0, -rotation / 90));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Kept inside the picture and at least `minCropSide` on each side. */
export function clampCrop(crop: CropRect): CropRect {
  const width = clamp(crop.width, minCropSide, 1);
  const height = clamp(crop.height, minCropSide, 1);
  return { x: clamp(crop.x, 0, 1 - width), y: clamp(crop.y, 0, 1 - height), width, height };
}

export type CropEdge = "top" | "bottom" | "left" | "right";

/** Where an edge of the crop lies, as a fraction from the picture's top or left edge. */
export function edgePosition(crop: CropRect, edge: CropEdge): number {
  switch (edge) {
    case "top":
      return crop.y;
    case "bottom":
      return crop.y + crop.height;
    case "left":
      return crop.x;
    case "right":
      return crop.x + crop.width;
  }
}

/**
 * Moves one edge to `position` (a fraction from the top or the left), never past
 * the opposite edge less the smallest side, never out of the picture.
 */
export function moveEdge(crop: CropRect, edge: CropEdge, position: number): CropRect {
  const right = crop.x + crop.width;
  const bottom = crop.y + crop.height;
  switch (edge) {
    case "top": {
      const y = clamp(position, 0, bottom - minCropSide);
      return { ...crop, y, height: bottom - y };
    }
    case "bottom": {
      const end = clamp(position, crop.y + minCropSide, 1);
      return { ...crop, height: end - crop.y };
    }
    case "left": {
      const x = clamp(position, 0, right - minCropSide);
      return { ...crop, x, width: right - x };
    }
    case "right": {
      const end = clamp(position, crop.x + minCropSide, 1);
      return { ...crop, width: end - crop.x };
    }
  }
}

/** Moves the whole rectangle by (dx, dy), keeping its size and keeping it inside the picture. */
export function moveCrop(crop: CropRect, dx: number, dy: number): CropRect {
  return {
    ...crop,
    x: clamp(crop.x + dx, 0, 1 - crop.width),
    y: clamp(crop.y + dy, 0, 1 - crop.height),
  };
}

/** Centred in the box and as large as fits, keeping the proportions of width × height. */
export function fitInBox(width: number, height: number, boxWidth: number, boxHeight: number): Box {
  const scale = Math.min(boxWidth / width, boxHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (boxWidth - w) / 2, y: (boxHeight - h) / 2, width: w, height: h };
}

/** How one picture is laid out on its PDF page (PDF units, y upwards, before the page's rotation). */
export interface PagePlacement {
  /** The page's own size; the page's rotation turns it for display. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** The page's rotation, clockwise, as PDF viewers apply it. */
  readonly rotation: Rotation;
  /** Where the whole picture is drawn. */
  readonly image: Box;
  /** What stays visible of it; null when nothing is cropped. */
  readonly clip: Box | null;
}

/**
 * A picture of `imageWidth` × `imageHeight` pixels, turned and cropped, on a page
 * shown as `displayWidth` × `displayHeight` (A4 portrait). The picture is drawn
 * unturned and the page carries the rotation, so a sideways turn lays the page
 * out sideways first; the kept part fits the page, centred, and the rest of the
 * picture is clipped away. The picture's bytes never change.
 */
export function placeOnPage(
  imageWidth: number,
  imageHeight: number,
  rotation: Rotation,
  crop: CropRect | null,
  displayWidth: number,
  displayHeight: number,
): PagePlacement {
  const sideways = isSideways(rotation);
  const pageWidth = sideways ? displayHeight : displayWidth;
  const pageHeight = sideways ? displayWidth : displayHeight;
  const kept = isFullCrop(crop) ? fullCrop : clampCrop(crop ?? fullCrop);
  const keptWidth = kept.width * imageWidth;
  const keptHeight = kept.height * imageHeight;
  const region = fitInBox(keptWidth, keptHeight, pageWidth, pageHeight);
  const scale = region.width / keptWidth;
  // PDF's y axis points up: the picture's bottom edge lies below the region's by the part cut off underneath.
  const image: Box = {
    x: region.x - kept.x * imageWidth * scale,
    y: region.y - (1 - kept.y - kept.height) * imageHeight * scale,
    width: imageWidth * scale,
    height: imageHeight * scale,
  };
  return { pageWidth, pageHeight, rotation, image, clip: kept === fullCrop ? null : region };
}

/** The page's size as a viewer shows it (after its rotation). */
export function shownPageSize(placement: PagePlacement): { width: number; height: number } {
  return isSideways(placement.rotation)
    ? { width: placement.pageHeight, height: placement.pageWidth }
    : { width: placement.pageWidth, height: placement.pageHeight };
}

/** CSS for showing a turned and cropped picture in a box of `boxWidth` × `boxHeight`. */
export interface PreviewLayout {
  /** The visible frame, centred in the box. */
  readonly frame: Box;
  /** The picture element inside the frame, before its CSS rotation about its centre. */
  readonly image: Box;
  readonly rotation: Rotation;
}

export function previewLayout(
  imageWidth: number,
  imageHeight: number,
  rotation: Rotation,
  crop: CropRect | null,
  boxWidth: number,
  boxHeight: number,
): PreviewLayout {
  const sideways = isSideways(rotation);
  const viewWidth = sideways ? imageHeight : imageWidth;
  const viewHeight = sideways ? imageWidth : imageHeight;
  const view = cropToView(isFullCrop(crop) ? fullCrop : clampCrop(crop ?? fullCrop), rotation);
  const frame = fitInBox(view.width * viewWidth, view.height * viewHeight, boxWidth, boxHeight);
  const scale = frame.width / (view.width * viewWidth);
  // The turned picture's top-left corner, relative to the frame; the element turns about its centre.
  const centreX = -view.x * viewWidth * scale + (viewWidth * scale) / 2;
  const centreY = -view.y * viewHeight * scale + (viewHeight * scale) / 2;
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { frame, image: { x: centreX - width / 2, y: centreY - height / 2, width, height }, rotation };
}

/** The list with the item at `from` moved to `to` (both clamped to the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items];
  if (from < 0 || from >= items.length) return result;
  const target = clamp(to, 0, items.length - 1);
  const [moved] = result.splice(from, 1);
  result.splice(target, 0, moved as T);
  return result;
}

/**
 * Where a page dragged along the strip lands: the slot whose centre the pointer
 * passed last. `offset` is the drag distance along the reading direction, in
 * pixels; `pitch` the distance from one thumbnail's start to the next one's.
 */
export function dropIndex(from: number, offset: number, pitch: number, count: number): number {
  if (pitch <= 0 || count <= 0) return from;
  return clamp(from + Math.round(offset / pitch), 0, count - 1);
}
