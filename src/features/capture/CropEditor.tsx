/**
 * The crop editor: the page full screen, as turned, with a frame to drag. The
 * frame moves as a whole, by a corner or by an edge; each edge is also a slider
 * for keyboards and screen readers (arrows 1 %, Page Up/Down 10 %).
 */
import { IonButton } from "@ionic/react";
import { type KeyboardEvent, type PointerEvent as ReactPointerEvent,useEffect, useRef, useState } from "react";

import { AppFullScreen } from "@/core/components/AppFullScreen";
import { useTranslator } from "@/core/components/useTranslator";
import type { MessageKey } from "@/core/i18n/messages";

import type { CapturePhoto } from "./captureState";
import {
  type CropEdge,
  cropFromView,
  type CropRect,
  cropToView,
  edgePosition,
  fitInBox,
  fullCrop,
  isFullCrop,
  isSideways,
  moveCrop,
  moveEdge,
  previewLayout,
} from "./pageGeometry";

export interface CropEditorProps {
  /** The page being cropped; null when the editor is closed. */
  photo: CapturePhoto | null;
  /** Its position from 1, for the title. */
  number: number;
  /**
   * Called by the cancel button and when the dialog is dismissed; the frame dragged so far is not
   * handed over.
   */
  onCancel: () => void;
  /** The part to keep, in the unturned picture; null keeps the whole page. */
  onApply: (crop: CropRect | null) => void;
}

/**
 * The parts that can be dragged. The same words stand in the data-grip attributes of the markup,
 * where startDrag reads them back, so both must change together.
 */
type Grip = CropEdge | "topLeft" | "topRight" | "bottomLeft" | "bottomRight" | "frame";

/**
 * Which edges each handle moves: one for an edge, two for a corner. The frame is left out because
 * it shifts as a whole through moveCrop and keeps its size.
 */
const gripEdges: Record<Exclude<Grip, "frame">, readonly CropEdge[]> = {
  top: ["top"],
  bottom: ["bottom"],
  left: ["left"],
  right: ["right"],
  topLeft: ["top", "left"],
  topRight: ["top", "right"],
  bottomLeft: ["bottom", "left"],
  bottomRight: ["bottom", "right"],
};

/**
 * Typed as a full record, so a new edge without a label does not compile.
 */
const edgeLabels: Record<CropEdge, MessageKey> = {
  top: "scan.cropTop",
  bottom: "scan.cropBottom",
  left: "scan.cropLeft",
  right: "scan.cropRight",
};

/** Room around the picture for the handles that sit on its border. */
const stagePadding = 24;

/**
 * Keeps the dialog and its content apart: isOpen follows the photo, while the body draws the
 * remembered page. The body is keyed by the page, so another page starts with its own frame and
 * not the previous one's.
 */
export function CropEditor({ photo, number, onCancel, onApply }: CropEditorProps) {
  const t = useTranslator();
  // The last page shown stays drawn while the editor slides away.
  const [page, setPage] = useState<CapturePhoto | null>(null);
  // Setting state during render makes React render again at once, before anything is drawn. The
  // comparison stops this from looping, and null is skipped so that the page survives closing.
  if (photo !== null && photo !== page) setPage(photo);
  const title = t("scan.cropTitle", { n: number });
  return (
    // Named once, when the dialog is first made, so not after the page's number.
    <AppFullScreen isOpen={photo !== null} onDismiss={onCancel} className="filora-crop-editor" label={t("scan.crop")}>
      {page !== null && (
        <CropEditorBody key={page.key} photo={page} title={title} onCancel={onCancel} onApply={onApply} />
      )}
    </AppFullScreen>
  );
}

/**
 * The state at the moment of pressing. Each move is worked out from here and not from the previous
 * move, so small errors do not add up and the frame follows the pointer back after hitting a
 * limit.
 */
interface DragStart {
  readonly grip: Grip;
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly view: CropRect;
}

function CropEditorBody({
  photo,
  title,
  onCancel,
  onApply,
}: {
  photo: CapturePhoto;
  title: string;
  onCancel: () => void;
  onApply: (crop: CropRect | null) => void;
}) {
  const t = useTranslator();
  const { rotation } = photo;
  // The frame in the turned picture's own fractions, as the member sees it.
  const [view, setView] = useState<CropRect>(() => cropToView(photo.crop ?? fullCrop, rotation));
  // Pointer and key events can come faster than renders, so the handlers read the frame from this
  // ref. Change the frame only through set, which keeps ref and state equal.
  const viewRef = useRef(view);
  const set = (next: CropRect) => {
    viewRef.current = next;
    setView(next);
  };

  const stageRef = useRef<HTMLDivElement>(null);
  const [stage, setStage] = useState<{ width: number; height: number } | null>(null);
  // The stage has no known size until it is mounted, so it is measured once here and again
  // whenever it is resized, for example when the device is turned.
  useEffect(() => {
    const element = stageRef.current;
    if (!element) return;
    const measure = () => setStage({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const sideways = isSideways(rotation);
  // A sideways page swaps its sides: a picture of 3000 × 4000 is fitted as 4000 × 3000.
  const viewWidth = sideways ? photo.height : photo.width;
  const viewHeight = sideways ? photo.width : photo.height;
  // Padding is taken off both sides, so a stage of 400 × 600 leaves 352 × 552 for the picture. At
  // 48 or less either way nothing would remain, and the picture is not drawn at all.
  const box =
    stage === null || stage.width <= 2 * stagePadding || stage.height <= 2 * stagePadding
      ? null
      : fitInBox(viewWidth, viewHeight, stage.width - 2 * stagePadding, stage.height - 2 * stagePadding);
  // The crop is passed as null on purpose: the whole page is laid out and the frame lies over it,
  // so the member can also widen an earlier crop.
  const layout = box === null ? null : previewLayout(photo.width, photo.height, rotation, null, box.width, box.height);

  const drag = useRef<DragStart | null>(null);
  const startDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const grip = event.currentTarget.dataset.grip as Grip | undefined;
    // One drag at a time: a second finger or a button other than the main one is ignored while or
    // before a drag runs.
    if (grip === undefined || drag.current !== null || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    // Capture keeps the moves coming to this handle even when the pointer slides off it, which
    // happens at once with such small targets.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { grip, pointer: event.pointerId, x: event.clientX, y: event.clientY, view: viewRef.current };
  };
  // A move on a corner or edge also bubbles to the frame's own handler. Both runs compute from the
  // same start, so the second gives the same result.
  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (start === null || start.pointer !== event.pointerId || box === null) return;
    // Pixels become fractions of the picture, the unit of the frame: 44 px on a box 352 px wide is
    // 0.125.
    const dx = (event.clientX - start.x) / box.width;
    const dy = (event.clientY - start.y) / box.height;
    if (start.grip === "frame") {
      set(moveCrop(start.view, dx, dy));
      return;
    }
    let next = start.view;
    for (const edge of gripEdges[start.grip]) {
      const delta = edge === "top" || edge === "bottom" ? dy : dx;
      // The target position comes from the frame at the start, but is applied to next, so a
      // corner's second edge builds on the first instead of undoing it.
      next = moveEdge(next, edge, edgePosition(start.view, edge) + delta);
    }
    set(next);
  };
  const endDrag = (event: ReactPointerEvent<HTMLElement>) => {
    // Only the pointer that began the drag ends it. A cancelled drag ends in the same way and
    // leaves the frame where it last stood.
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };
  const pointerHandlers = {
    onPointerDown: startDrag,
    onPointerMove: moveDrag,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };

  const onEdgeKey = (event: KeyboardEvent<HTMLElement>, edge: CropEdge) => {
    const vertical = edge === "top" || edge === "bottom";
    // Shift turns an arrow's step from 1 % into 10 %; the page keys move by 10 % regardless.
    const step = event.shiftKey ? 0.1 : 0.01;
    // Up and right raise a slider's value; a vertical edge's value counts from the bottom.
    const moves: Record<string, number> = {
      ArrowUp: vertical ? -step : step,
      ArrowRight: step,
      ArrowDown: vertical ? step : -step,
      ArrowLeft: -step,
      PageUp: vertical ? -0.1 : 0.1,
      PageDown: vertical ? 0.1 : -0.1,
    };
    const current = viewRef.current;
    let position: number | null = null;
    // Positions are measured from the top or left. For a top edge at 0.20, arrow up asks for 0.19,
    // and the announced value rises from 80 to 81. Home asks for value 0 and End for 100, which
    // for the top and bottom edges are positions 1 and 0.
    if (event.key in moves) position = edgePosition(current, edge) + (moves[event.key] ?? 0);
    else if (event.key === "Home") position = vertical ? 1 : 0;
    else if (event.key === "End") position = vertical ? 0 : 1;
    // Keys without a meaning here leave before preventDefault, so Tab still moves the focus.
    if (position === null) return;
    event.preventDefault();
    set(moveEdge(current, edge, position));
  };

  const edgeValue = (edge: CropEdge) => {
    const position = edgePosition(view, edge);
    // Flipped for the top and bottom edges, so that the value grows upwards as on a vertical
    // slider: position 0.25 reads as 75.
    return Math.round((edge === "top" || edge === "bottom" ? 1 - position : position) * 100);
  };

  const percent = (n: number) => `${n * 100}%`;
  // Shared by the shade and the frame so they cannot drift apart. Percentages let both follow the
  // box when the stage changes size.
  const frameStyle = {
    left: percent(view.x),
    top: percent(view.y),
    width: percent(view.width),
    height: percent(view.height),
  };

  return (
    <div className="filora-crop-editor-body">
      <div className="filora-crop-editor-bar">
        <IonButton fill="clear" className="filora-crop-cancel" onClick={onCancel}>
          {t("common.cancel")}
        </IonButton>
        <h2 className="filora-title-medium">{title}</h2>
        <IonButton
          className="filora-crop-apply"
          onClick={() => {
            // The frame is turned back into the unturned picture's fractions, the form in which a
            // crop is stored. A frame around the whole page becomes null, so it counts as no crop.
            const crop = cropFromView(viewRef.current, rotation);
            onApply(isFullCrop(crop) ? null : crop);
          }}
        >
          {t("scan.cropApply")}
        </IonButton>
      </div>
      <div className="filora-crop-stage" ref={stageRef}>
        {box !== null && layout !== null && (
          // Pictures are never mirrored: the editor lays out left to right in every language.
          <div
            className="filora-crop-picture"
            dir="ltr"
            style={{ left: stagePadding + box.x, top: stagePadding + box.y, width: box.width, height: box.height }}
          >
            <div className="filora-crop-picture-clip">
              <img
                src={photo.url}
                alt=""
                draggable={false}
                style={{
                  left: layout.image.x,
                  top: layout.image.y,
                  width: layout.image.width,
                  height: layout.image.height,
                  transform: rotation === 0 ? undefined : `rotate(${rotation}deg)`,
                }}
              />
              <div className="filora-crop-shade" style={frameStyle} />
            </div>
            <div
              className="filora-crop-frame"
              role="group"
              aria-label={t("scan.crop")}
              style={frameStyle}
              data-grip="frame"
              {...pointerHandlers}
            >
              {(["topLeft", "topRight", "bottomLeft", "bottomRight"] as const).map((corner) => (
                <span
                  key={corner}
                  className={`filora-crop-corner filora-crop-corner-${corner}`}
                  aria-hidden="true"
                  data-grip={corner}
                  {...pointerHandlers}
                />
              ))}
              {(["top", "bottom", "left", "right"] as const).map((edge) => (
                <span
                  key={edge}
                  className={`filora-crop-edge filora-crop-edge-${edge}`}
                  role="slider"
                  tabIndex={0}
                  aria-label={t(edgeLabels[edge])}
                  aria-orientation={edge === "top" || edge === "bottom" ? "vertical" : "horizontal"}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={edgeValue(edge)}
                  aria-valuetext={`${edgeValue(edge)} %`}
                  onKeyDown={(event) => onEdgeKey(event, edge)}
                  data-grip={edge}
                  {...pointerHandlers}
                />
              ))}
            </div>
          </div>
        )}
      </div>
      <div className="filora-crop-editor-footer">
        <IonButton
          fill="outline"
          className="filora-crop-whole"
          onClick={() => set(fullCrop)}
          disabled={isFullCrop(view)}
        >
          {t("scan.cropWhole")}
        </IonButton>
      </div>
    </div>
  );
}
