/**
 * What the scan tab holds between taps: the pages or the one file, the name and
 * the private flag, and the progress of a submission. Photos and a picked file
 * never coexist: the newest kind replaces the other.
 */
import type { MessageKey } from "@/core/i18n/messages";

import type { PickedUpload } from "./captureRules";
import { type CropRect, isFullCrop, moveItem, rotateBy, type Rotation } from "./pageGeometry";

/** A page taken or chosen, with the address of its thumbnail and the member's edits. */
export interface CapturePhoto {
  readonly key: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly url: string;
  /** The picture's size in pixels as stored (what the PDF writer places). */
  readonly width: number;
  readonly height: number;
  readonly rotation: Rotation;
  /** The part to keep, in the unturned picture; null keeps all of it. */
  readonly crop: CropRect | null;
}

export interface CaptureState {
  readonly photos: readonly CapturePhoto[];
  readonly picked: PickedUpload | null;
  readonly title: string;
  readonly isPrivate: boolean;
  readonly busy: boolean;
  readonly progress: MessageKey | null;
  /** Bytes of the PUT that have left the device, when the platform says. */
  readonly sent: { readonly sent: number; readonly total: number } | null;
  readonly error: string | null;
  /** Said after the document went to the outbox instead of the server. */
  readonly notice: string | null;
  /** A document of the household that already holds these bytes; the next submit sends anyway. */
  readonly duplicate: EarlierCopy | null;
}

export interface EarlierCopy {
  readonly id: string;
  readonly createdAt: Date | null;
}

export const initialCaptureState: CaptureState = {
  photos: [],
  picked: null,
  title: "",
  isPrivate: false,
  busy: false,
  progress: null,
  sent: null,
  error: null,
  notice: null,
  duplicate: null,
};

export type CaptureAction =
  | { readonly type: "addPhoto"; readonly photo: CapturePhoto }
  | { readonly type: "accept"; readonly file: PickedUpload }
  | { readonly type: "removePhoto"; readonly index: number }
  | { readonly type: "rotatePhoto"; readonly index: number; readonly quarterTurns: number }
  | { readonly type: "cropPhoto"; readonly index: number; readonly crop: CropRect | null }
  | { readonly type: "movePhoto"; readonly from: number; readonly to: number }
  | { readonly type: "reset" }
  | { readonly type: "title"; readonly title: string }
  | { readonly type: "private"; readonly isPrivate: boolean }
  | { readonly type: "error"; readonly error: string | null }
  | { readonly type: "start"; readonly progress: MessageKey }
  | { readonly type: "progress"; readonly progress: MessageKey }
  | { readonly type: "sent"; readonly sent: number; readonly total: number }
  | { readonly type: "uploaded" }
  | { readonly type: "queued"; readonly notice: string }
  | { readonly type: "duplicate"; readonly duplicate: EarlierCopy }
  | { readonly type: "finish" };

export function hasContent(state: CaptureState): boolean {
  return state.picked !== null || state.photos.length > 0;
}

function editPhoto(state: CaptureState, index: number, edit: (p: CapturePhoto) => CapturePhoto): CaptureState {
  const photo = state.photos[index];
  if (photo === undefined) return state;
  return { ...state, photos: state.photos.map((p, i) => (i === index ? edit(photo) : p)), duplicate: null };
}

export function captureReducer(state: CaptureState, action: CaptureAction): CaptureState {
  switch (action.type) {
    case "addPhoto":
      return {
        ...state,
        photos: [...state.photos, action.photo],
        picked: null,
        error: null,
        notice: null,
        duplicate: null,
      };
    case "accept":
      return { ...state, picked: action.file, photos: [], error: null, notice: null, duplicate: null };
    case "removePhoto":
      return { ...state, photos: state.photos.filter((_, i) => i !== action.index), duplicate: null };
    // An edit changes the PDF's bytes, so an earlier "already in the household" no longer holds.
    case "rotatePhoto":
      return editPhoto(state, action.index, (p) => ({ ...p, rotation: rotateBy(p.rotation, action.quarterTurns) }));
    case "cropPhoto":
      return editPhoto(state, action.index, (p) => ({ ...p, crop: isFullCrop(action.crop) ? null : action.crop }));
    case "movePhoto":
      if (action.from === action.to) return state;
      return { ...state, photos: moveItem(state.photos, action.from, action.to), duplicate: null };
    case "reset":
      // The private flag stays: only a finished upload turns it off.
      return { ...state, photos: [], picked: null, title: "", error: null, notice: null, duplicate: null };
    case "title":
      return { ...state, title: action.title };
    case "private":
      return { ...state, isPrivate: action.isPrivate };
    case "error":
      return { ...state, error: action.error };
    case "start":
      return { ...state, busy: true, error: null, notice: null, progress: action.progress, sent: null };
    case "progress":
      return { ...state, progress: action.progress };
    case "sent":
      return { ...state, sent: { sent: action.sent, total: action.total } };
    case "uploaded":
      return { ...state, photos: [], picked: null, title: "", error: null, isPrivate: false, duplicate: null };
    case "queued":
      // Kept in the outbox with its name and visibility: the screen is free for the next paper.
      return {
        ...state,
        photos: [],
        picked: null,
        title: "",
        error: null,
        isPrivate: false,
        notice: action.notice,
        duplicate: null,
      };
    case "duplicate":
      return { ...state, duplicate: action.duplicate };
    case "finish":
      return { ...state, busy: false, progress: null, sent: null };
  }
}
