/** The MIME type of a file name, by its extension (case-insensitive); null when unknown. */
export interface MimeTypeTable {
  lookup(fileName: string): string | null;
}

/**
 * Keys must be lower case and without the dot, because lookup lowers the extension before
 * searching; an upper-case key would never match.
 */
const byExtension: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  svg: "image/svg+xml",
  txt: "text/plain",
  csv: "text/csv",
  htm: "text/html",
  html: "text/html",
  xml: "application/xml",
  json: "application/json",
  rtf: "application/rtf",
  zip: "application/zip",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  mp4: "video/mp4",
  mov: "video/quicktime",
};

export const standardMimeTypes: MimeTypeTable = {
  lookup(fileName) {
    const dot = fileName.lastIndexOf(".");
    // No dot gives -1, as for "pdf"; in "trailing." the dot is at 8 of 9 characters, so nothing
    // follows it.
    if (dot < 0 || dot === fileName.length - 1) return null;
    const extension = fileName.slice(dot + 1).toLowerCase();
    // The own-property check keeps "x.constructor" from returning a function inherited from
    // Object.prototype, which would break the string-or-null result.
    return Object.hasOwn(byExtension, extension) ? (byExtension[extension] ?? null) : null;
  },
};
