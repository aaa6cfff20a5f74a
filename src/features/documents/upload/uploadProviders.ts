import { apiClientProvider } from "@/core/api/providers";
import { service } from "@/core/di/container";

import { documentsApiProvider } from "../documentsQueries";
import { DocumentUploads, type ProgressBinaryUploader } from "./upload";
import { FetchBinaryUploader, XhrBinaryUploader } from "./uploadTransfer";

/** The storage PUT; with progress wherever the platform reports it (browsers and web views). */
export const binaryUploaderProvider = service<ProgressBinaryUploader>("binaryUploader", (ref) =>
  typeof XMLHttpRequest === "function"
    ? new XhrBinaryUploader()
    : new FetchBinaryUploader(ref.watch(apiClientProvider)),
);

/**
 * `DocumentsRepository.uploadBytes` with the progress of the PUT: the same three
 * steps over the documents API, sent through the uploader above.
 */
export const documentUploadsProvider = service(
  "documentUploads",
  (ref) => new DocumentUploads(ref.watch(documentsApiProvider), ref.watch(binaryUploaderProvider)),
);
