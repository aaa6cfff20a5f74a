import { strFromU8, unzipSync } from "fflate";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export const PDF = "application/pdf";
export const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
export const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export class UnreadableFileError extends Error {}

interface TextItemLike {
  str: string;
  transform: number[];
}

function isTextItem(item: unknown): item is TextItemLike {
  if (typeof item !== "object" || item === null || !("str" in item) || !("transform" in item)) return false;
  return typeof item.str === "string" && Array.isArray(item.transform);
}

/** Text of each page, one line per visual line (items grouped by their baseline, top to bottom). */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0, stopAtErrors: true });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let n = 1; n <= Math.min(doc.numPages, 20); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const lines = new Map<number, { x: number; str: string }[]>();
      for (const item of content.items) {
        if (!isTextItem(item) || item.str.trim() === "") continue;
        const transform: number[] = item.transform;
        const y = Math.round(transform[5] ?? 0);
        const x = transform[4] ?? 0;
        const line = lines.get(y) ?? [];
        line.push({ x, str: item.str });
        lines.set(y, line);
      }
      const ordered = [...lines.entries()].sort((a, b) => b[0] - a[0]);
      pages.push(
        ordered
          .map(([, parts]) =>
            parts
              .sort((a, b) => a.x - b.x)
              .map((p) => p.str)
              .join(" ")
              .replace(/\s+/g, " ")
              .trim(),
          )
          .join("\n"),
      );
    }
    return pages;
  } catch (error) {
    throw new UnreadableFileError(error instanceof Error ? error.message : "Unreadable PDF");
  } finally {
    await task.destroy();
  }
}

function xmlText(xml: string, tag: string): string[] {
  const paragraphs: string[] = [];
  const pattern = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`, "g");
  for (const match of xml.matchAll(pattern)) {
    const inner = (match[1] ?? "").replace(/<w:tab\/>/g, " ");
    const text = [...inner.matchAll(/<(?:w:t|t)(?:\s[^>]*)?>([^<]*)<\/(?:w:t|t)>/g)].map((m) => m[1] ?? "").join("");
    const decoded = text
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, "&")
      .trim();
    if (decoded !== "") paragraphs.push(decoded);
  }
  return paragraphs;
}

function officePages(bytes: Uint8Array, mime: string): string[] {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new UnreadableFileError("Not a valid Office file");
  }
  if (mime === DOCX) {
    const body = files["word/document.xml"];
    if (body === undefined) throw new UnreadableFileError("Missing document body");
    return [xmlText(strFromU8(body), "w:p").join("\n")];
  }
  const strings = files["xl/sharedStrings.xml"];
  if (strings === undefined) return [""];
  return [xmlText(strFromU8(strings), "si").join("\n")];
}

/**
 * Text layer of a file, page by page; null for photos (no text layer to read).
 * Throws UnreadableFileError when the file is damaged.
 */
export async function readText(bytes: Uint8Array, mime: string): Promise<string[] | null> {
  if (mime === PDF) return pdfPages(bytes);
  if (mime === DOCX || mime === XLSX) return officePages(bytes, mime);
  return null;
}
