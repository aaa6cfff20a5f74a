/** The scan tab's side of a file shared from another app: checked, read, then imported like a chosen file. */
import { useEffect, useLayoutEffect, useRef } from "react";

import { useToast } from "@/core/components/toast";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import type { Translator } from "@/core/i18n/translator";
import { mimeTypesProvider } from "@/core/platform/capturePorts";
import type { MimeTypeTable } from "@/core/platform/mimeTypes";
import type { SharedFile } from "@/core/platform/shareTarget";
import { AllowedUploadMime, type AllowedUploadMimeType,maxUploadBytes } from "@/features/documents/upload/upload";

import { checkFile, tooLargeMessage } from "./captureRules";
import { sharedFileInboxProvider } from "./sharedFile";

const extensionOf: Readonly<Record<AllowedUploadMimeType, string>> = {
  "application/pdf": "pdf",
  "image/jpeg": "jpg",
  "image/png": "png",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
};

/**
 * The shared name, with the ending of its declared type when the name itself says
 * no type (some apps share "Invoice" as a PDF). A name that does say one keeps it,
 * and that type decides, as for a chosen file.
 */
export function sharedUploadName(file: Pick<SharedFile, "name" | "mimeType">, mimeTypes: MimeTypeTable): string {
  if (mimeTypes.lookup(file.name) !== null) return file.name;
  const type = AllowedUploadMime.normalize(file.mimeType, "");
  return type === null ? file.name : `${file.name}.${extensionOf[type]}`;
}

export type SharedFileOutcome =
  | { readonly ok: true; readonly name: string; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly ok: false; readonly error: string };

/**
 * The type first, so a refused file is never read; then the bytes, read no further
 * than the upload limit.
 */
export async function openSharedFile(
  file: SharedFile,
  mimeTypes: MimeTypeTable,
  t: Translator,
): Promise<SharedFileOutcome> {
  const name = sharedUploadName(file, mimeTypes);
  const check = checkFile(t, mimeTypes, name, 0);
  if (!check.ok) {
    file.discard();
    return check;
  }
  let bytes: Uint8Array<ArrayBuffer> | null;
  try {
    bytes = await file.read(maxUploadBytes);
  } catch {
    return { ok: false, error: t("scan.unreadable") };
  }
  if (bytes === null) return { ok: false, error: tooLargeMessage(t) };
  if (bytes.byteLength === 0) return { ok: false, error: t("scan.unreadable") };
  return { ok: true, name, bytes };
}

export interface SharedFileHandlers {
  /** Takes the file as if the member had chosen it. */
  accept(name: string, bytes: Uint8Array<ArrayBuffer>): void;
  fail(error: string): void;
}

/**
 * Takes a waiting shared file, now or as soon as one arrives, once no submission
 * runs. Its outcome is applied only while the screen is there. A refusal is also
 * said in a toast: the member came from another app and tapped nothing here, and
 * the screen's error line may lie below the fold.
 */
export function useSharedFile(busy: boolean, shown: () => boolean, handlers: SharedFileHandlers): void {
  const t = useTranslator();
  const waiting = useWatch(sharedFileInboxProvider);
  const inbox = useRead(sharedFileInboxProvider.holder);
  const mimeTypes = useRead(mimeTypesProvider);
  const toast = useToast();
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (waiting === null || busy) return;
    const file = inbox.take();
    if (file === null) return;
    void openSharedFile(file, mimeTypes, t).then((outcome) => {
      if (!shown()) return;
      if (outcome.ok) latest.current.accept(outcome.name, outcome.bytes);
      else {
        latest.current.fail(outcome.error);
        toast(outcome.error);
      }
    });
  }, [waiting, busy, inbox, mimeTypes, t, shown, toast]);
}
