/**
 * Editing the pages before they are sent: the strip of thumbnails (tap to edit,
 * drag the handle to reorder), the page sheet (turn, crop, move, remove) and the
 * crop editor. Edits are only recorded here; the PDF applies them (photosToPdf).
 */
import { IonButton } from "@ionic/react";
// Icons the first screens already carry: every icon used anywhere lands in the start-up chunk.
import { chevronBackOutline, chevronForwardOutline, closeCircle, swapHorizontalOutline } from "ionicons/icons";
import { type Dispatch, type PointerEvent as ReactPointerEvent, type ReactNode,useRef, useState } from "react";

import { AppSheet } from "@/core/components/AppSheet";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { refreshOutline, scanOutline, trashOutline } from "@/core/components/ionic/shellIcons";
import { useTranslator } from "@/core/components/useTranslator";

import type { CaptureAction, CapturePhoto } from "./captureState";
import { CropEditor } from "./CropEditor";
import { dropIndex, previewLayout } from "./pageGeometry";

/** A page as it will be in the PDF: turned and cropped, fitted into a box of the given size. */
export function PagePreview({ photo, width, height }: { photo: CapturePhoto; width: number; height: number }) {
  const { frame, image, rotation } = previewLayout(
    photo.width,
    photo.height,
    photo.rotation,
    photo.crop,
    width,
    height,
  );
  return (
    <span className="filora-page-preview" style={{ width, height }}>
      <span
        className="filora-page-preview-frame"
        style={{ left: frame.x, top: frame.y, width: frame.width, height: frame.height }}
      >
        <img
          src={photo.url}
          alt=""
          draggable={false}
          style={{
            left: image.x,
            top: image.y,
            width: image.width,
            height: image.height,
            transform: rotation === 0 ? undefined : `rotate(${rotation}deg)`,
          }}
        />
      </span>
    </span>
  );
}

interface Drag {
  readonly key: number;
  readonly from: number;
  readonly pointer: number;
  readonly startX: number;
  readonly pitch: number;
  /** +1 when the strip runs left to right, -1 in a right-to-left language. */
  readonly direction: number;
  readonly offset: number;
}

export interface PageStripProps {
  photos: readonly CapturePhoto[];
  disabled: boolean;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
  onMove: (from: number, to: number) => void;
  /** The add-page tile after the last page. */
  children: ReactNode;
}

const thumbWidth = 96;
const thumbHeight = 128;

/** The sideways strip of pages. */
export function PageStrip({ photos, disabled, onEdit, onRemove, onMove, children }: PageStripProps) {
  const t = useTranslator();
  const [drag, setDrag] = useState<Drag | null>(null);
  // The handlers read the drag synchronously: pointer events come faster than renders.
  const dragRef = useRef<Drag | null>(null);
  const update = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };
  const target = drag === null ? null : dropIndex(drag.from, drag.offset * drag.direction, drag.pitch, photos.length);

  const start = (event: ReactPointerEvent<HTMLElement>, index: number, key: number) => {
    if (disabled || dragRef.current !== null || event.button !== 0) return;
    const item = event.currentTarget.closest("li");
    if (!item) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    const gap = parseFloat(getComputedStyle(item.parentElement ?? item).columnGap) || 0;
    update({
      key,
      from: index,
      pointer: event.pointerId,
      startX: event.clientX,
      pitch: item.getBoundingClientRect().width + gap,
      direction: getComputedStyle(item).direction === "rtl" ? -1 : 1,
      offset: 0,
    });
  };
  const move = (event: ReactPointerEvent<HTMLElement>) => {
    const current = dragRef.current;
    if (current === null || event.pointerId !== current.pointer) return;
    update({ ...current, offset: event.clientX - current.startX });
  };
  const end = (event: ReactPointerEvent<HTMLElement>, drop: boolean) => {
    const current = dragRef.current;
    if (current === null || event.pointerId !== current.pointer) return;
    update(null);
    const to = dropIndex(current.from, current.offset * current.direction, current.pitch, photos.length);
    if (drop && to !== current.from) onMove(current.from, to);
  };

  return (
    <ul className="filora-capture-strip">
      {photos.map((photo, index) => {
        const dragged = drag?.key === photo.key;
        const classes = [
          "filora-capture-thumb",
          dragged ? "filora-capture-thumb-dragged" : null,
          !dragged && target === index ? "filora-capture-thumb-target" : null,
        ];
        return (
          <li
            key={photo.key}
            className={classes.filter(Boolean).join(" ")}
            style={dragged ? { transform: `translateX(${drag.offset}px)` } : undefined}
          >
            <button
              type="button"
              className="filora-capture-thumb-open"
              aria-label={t("scan.editPage", { n: index + 1 })}
              onClick={() => onEdit(index)}
              disabled={disabled}
            >
              <PagePreview photo={photo} width={thumbWidth - 2} height={thumbHeight - 2} />
            </button>
            <span className="filora-capture-thumb-number filora-body-small" aria-hidden="true">
              {index + 1}
            </span>
            {/* Pointer only: the page sheet's move buttons do the same for keyboards and screen readers. */}
            <span
              className="filora-capture-thumb-grip"
              aria-hidden="true"
              onPointerDown={(event) => start(event, index, photo.key)}
              onPointerMove={move}
              onPointerUp={(event) => end(event, true)}
              onPointerCancel={(event) => end(event, false)}
            >
              <IonIcon icon={swapHorizontalOutline} />
            </span>
            <IonButton
              className="filora-capture-thumb-remove"
              fill="clear"
              size="small"
              title={t("scan.removePage", { n: index + 1 })}
              aria-label={t("scan.removePage", { n: index + 1 })}
              onClick={() => onRemove(index)}
              disabled={disabled}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          </li>
        );
      })}
      <li>{children}</li>
    </ul>
  );
}

export interface PageSheetProps {
  photos: readonly CapturePhoto[];
  /** The page being edited, by its key (it keeps its sheet while it moves); null when closed. */
  pageKey: number | null;
  disabled: boolean;
  onClose: () => void;
  onRotate: (index: number, quarterTurns: number) => void;
  onCrop: (index: number) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (index: number) => void;
}

/** The actions on one page, with its preview. */
export function PageSheet(props: PageSheetProps) {
  const { photos, pageKey, disabled, onClose, onRotate, onCrop, onMove, onRemove } = props;
  const t = useTranslator();
  const index = photos.findIndex((p) => p.key === pageKey);
  const photo = photos[index];
  // The last page shown stays drawn while the sheet slides away.
  const [last, setLast] = useState<{ photo: CapturePhoto; index: number } | null>(null);
  if (photo !== undefined && (last?.photo !== photo || last.index !== index)) setLast({ photo, index });
  const open = photo !== undefined;
  return (
    <AppSheet
      isOpen={open}
      onDismiss={onClose}
      className="filora-page-sheet"
      // Named once, when the sheet is first made: the same name whichever page it shows.
      label={t("scan.pageSheet")}
      title={last ? t("scan.pageOf", { n: last.index + 1, count: photos.length }) : undefined}
    >
      {last !== null && (
        <div className="filora-page-sheet-content">
          <div className="filora-page-sheet-preview">
            <PagePreview photo={last.photo} width={180} height={240} />
          </div>
          <div className="filora-page-sheet-actions">
            <IonButton
              fill="outline"
              className="filora-page-rotate-left"
              disabled={disabled || !open}
              onClick={() => onRotate(index, -1)}
            >
              <IonIcon slot="start" icon={refreshOutline} className="filora-icon-mirrored" aria-hidden="true" />
              {t("scan.rotateLeft")}
            </IonButton>
            <IonButton
              fill="outline"
              className="filora-page-rotate-right"
              disabled={disabled || !open}
              onClick={() => onRotate(index, 1)}
            >
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              {t("scan.rotateRight")}
            </IonButton>
            <IonButton
              fill="outline"
              className="filora-page-move-earlier"
              disabled={disabled || !open || index === 0}
              onClick={() => onMove(index, index - 1)}
            >
              <IonIcon slot="start" icon={chevronBackOutline} flipRtl aria-hidden="true" />
              {t("scan.moveEarlier")}
            </IonButton>
            <IonButton
              fill="outline"
              className="filora-page-move-later"
              disabled={disabled || !open || index === photos.length - 1}
              onClick={() => onMove(index, index + 1)}
            >
              <IonIcon slot="end" icon={chevronForwardOutline} flipRtl aria-hidden="true" />
              {t("scan.moveLater")}
            </IonButton>
            <IonButton
              fill="outline"
              className="filora-page-crop"
              disabled={disabled || !open}
              onClick={() => onCrop(index)}
            >
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
              {t("scan.crop")}
            </IonButton>
            <IonButton
              fill="outline"
              color="danger"
              className="filora-page-remove"
              disabled={disabled || !open}
              onClick={() => onRemove(index)}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {t("scan.removePage", { n: last.index + 1 })}
            </IonButton>
          </div>
        </div>
      )}
    </AppSheet>
  );
}

/**
 * The pages of the ready view: the strip with its count and hint, the page sheet
 * and the crop editor, which follow their page by its key when it moves.
 */
export function CapturePages({
  photos,
  busy,
  dispatch,
  children,
}: {
  photos: readonly CapturePhoto[];
  busy: boolean;
  dispatch: Dispatch<CaptureAction>;
  /** The add-page tile. */
  children: ReactNode;
}) {
  const t = useTranslator();
  const [editing, setEditing] = useState<number | null>(null);
  const [cropping, setCropping] = useState<number | null>(null);
  // The sheet goes away while the crop editor is up, and comes back after it; its
  // dismissal is told before the next render, so the handler reads this, not the state.
  const croppingRef = useRef<number | null>(null);
  const crop = (key: number | null) => {
    croppingRef.current = key;
    setCropping(key);
  };
  const [moved, setMoved] = useState<string | null>(null);
  const movePage = (from: number, to: number) => {
    dispatch({ type: "movePhoto", from, to });
    setMoved(t("scan.pageMoved", { n: to + 1 }));
  };
  const croppingIndex = photos.findIndex((p) => p.key === cropping);

  return (
    <>
      <PageStrip
        photos={photos}
        disabled={busy}
        onEdit={(index) => setEditing(photos[index]?.key ?? null)}
        onRemove={(index) => dispatch({ type: "removePhoto", index })}
        onMove={movePage}
      >
        {children}
      </PageStrip>
      <p className="filora-body-medium filora-muted filora-capture-count">
        {t("scan.pages", { count: photos.length })}
      </p>
      <p className="filora-body-small filora-muted filora-capture-edit-hint">{t("scan.dragHint")}</p>
      <p className="filora-visually-hidden" role="status">
        {moved}
      </p>
      <PageSheet
        photos={photos}
        pageKey={cropping === null ? editing : null}
        disabled={busy}
        onClose={() => {
          if (croppingRef.current === null) setEditing(null);
        }}
        onRotate={(index, quarterTurns) => dispatch({ type: "rotatePhoto", index, quarterTurns })}
        onMove={movePage}
        onCrop={(index) => crop(photos[index]?.key ?? null)}
        onRemove={(index) => {
          setEditing(null);
          dispatch({ type: "removePhoto", index });
        }}
      />
      <CropEditor
        photo={photos[croppingIndex] ?? null}
        number={croppingIndex + 1}
        onCancel={() => crop(null)}
        onApply={(kept) => {
          dispatch({ type: "cropPhoto", index: croppingIndex, crop: kept });
          crop(null);
        }}
      />
    </>
  );
}
