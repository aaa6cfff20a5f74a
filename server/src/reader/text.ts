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

/** Largest text part of an Office file that is inflated; its declared size bounds the memory used. */
export const MAX_OFFICE_TEXT_BYTES = 16 * 1024 * 1024;

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * Text of each `tag` element (a Word paragraph or a shared string), read in one pass over the tags:
 * damaged markup (unclosed paragraphs, a "<" without ">") costs no more than well-formed markup.
 */
export function xmlText(xml: string, tag: string): string[] {
  const paragraphs: string[] = [];
  const tags = /<(\/?)([\w:.-]+)[^<>]*>/g;
  let inParagraph = false;
  let inText = false;
  let parts: string[] = [];
  let last = 0;
  const flush = () => {
    const decoded = decodeEntities(parts.join("")).trim();
    if (decoded !== "") paragraphs.push(decoded);
    parts = [];
  };
  for (let match = tags.exec(xml); match !== null; match = tags.exec(xml)) {
    if (inText) parts.push(xml.slice(last, match.index));
    last = tags.lastIndex;
    const closing = match[1] === "/";
    const selfClosing = match[0].endsWith("/>");
    const name = match[2];
    if (name === tag) {
      if (inParagraph) flush();
      inParagraph = !closing && !selfClosing;
      inText = false;
    } else if (name === "w:t" || name === "t") {
      inText = inParagraph && !closing && !selfClosing;
    } else if (name === "w:tab" && inParagraph) {
      parts.push(" ");
    }
  }
  if (inParagraph) flush();
  return paragraphs;
}

/** Inflates the one entry that holds the text, refusing it beyond the cap; other entries stay compressed. */
function officeEntry(bytes: Uint8Array, name: string): Uint8Array | undefined {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        if (file.name !== name) return false;
        if (file.originalSize > MAX_OFFICE_TEXT_BYTES) throw new UnreadableFileError("The text part is too large");
        return true;
      },
    });
  } catch (error) {
    if (error instanceof UnreadableFileError) throw error;
    throw new UnreadableFileError("Not a valid Office file");
  }
  return files[name];
}

function officePages(bytes: Uint8Array, mime: string): string[] {
  if (mime === DOCX) {
    const body = officeEntry(bytes, "word/document.xml");
    if (body === undefined) throw new UnreadableFileError("Missing document body");
    return [xmlText(strFromU8(body), "w:p").join("\n")];
  }
  const strings = officeEntry(bytes, "xl/sharedStrings.xml");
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
