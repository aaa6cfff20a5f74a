/** The client's own checks of a file before anything is sent, and the file made from photos. */
import { formatBytes } from "@/core/format/format";
import type { Translator } from "@/core/i18n/translator";
import type { MimeTypeTable } from "@/core/platform/mimeTypes";
import { buildPdfFromPhotos, type EditedPhoto,scanFileName } from "@/features/capture/photosToPdf";
import { AllowedUploadMime, type AllowedUploadMimeType,exceedsUploadLimit, maxUploadBytes } from "@/features/documents/upload/upload";

/** A file ready to be sent. */
export interface PickedUpload {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly mimeType: AllowedUploadMimeType;
}

export type FileCheck =
  { readonly ok: true; readonly mimeType: AllowedUploadMimeType } | { readonly ok: false; readonly error: string };

/** "Document too large (maximum 50.0 MB)." in the member's language. */
export function tooLargeMessage(t: Translator): string {
  return t("scan.tooLarge", { max: formatBytes(maxUploadBytes) });
}

/** The type by the file's name, then the size; the first refusal wins. */
export function checkFile(t: Translator, mimeTypes: MimeTypeTable, name: string, size: number): FileCheck {
  const mimeType = AllowedUploadMime.normalize(mimeTypes.lookup(name), name);
  if (mimeType === null) return { ok: false, error: t("error.unsupported_media_type") };
  if (exceedsUploadLimit(size)) return { ok: false, error: tooLargeMessage(t) };
  return { ok: true, mimeType };
}

/** The photos as one A4 PDF named after today's local date. */
export async function photosAsPdf(
  photos: readonly (Uint8Array | EditedPhoto)[],
  now: Date = new Date(),
): Promise<PickedUpload> {
  return { name: scanFileName(now), bytes: await buildPdfFromPhotos(photos), mimeType: AllowedUploadMime.pdf };
}
