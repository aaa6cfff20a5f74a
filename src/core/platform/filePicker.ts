/**
 * The one-file picker of the scan tab. A file input serves everywhere: browsers,
 * and Android's web view, which hands it to the system's document chooser.
 */
import { standardMimeTypes } from "./mimeTypes";

/** A file the member chose: its bytes, or a way to read them. */
export interface PickedFile {
  readonly name: string;
  /** The bytes when the picker delivers them at once. */
  readonly bytes: Uint8Array<ArrayBuffer> | null;
  /** Reads the bytes when the picker gave none; null when they cannot be had. */
  readonly read: (() => Promise<Uint8Array<ArrayBuffer> | null>) | null;
}

export interface FilePickerPort {
  /** One file with one of the given extensions (no dot); null when the member cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface ChooseFilesOptions {
  accept: string;
  multiple?: boolean;
  /** Asks phone browsers to open the camera instead of the file chooser. */
  capture?: "environment" | "user";
}

/**
 * Opens the system chooser through a hidden file input. Resolves with the chosen
 * files, or null when the member cancels. Must be called from a user gesture.
 */
export function chooseFiles(options: ChooseFilesOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.hidden = true;
    input.dataset.filoraPicker = options.capture ? "camera" : options.multiple ? "photos" : "file";
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      done(files.length > 0 ? files : null);
    });
    input.addEventListener("cancel", () => done(null));
    // Kept in the document while open: some web views only deliver to attached inputs.
    document.body.append(input);
    input.click();
  });
}

export function readFile(file: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
}

/**
 * Extensions and their MIME types both: browsers read either, while Android's
 * document chooser filters by MIME type only.
 */
export function acceptList(extensions: readonly string[]): string {
  const types = extensions.map((e) => standardMimeTypes.lookup(`x.${e}`)).filter((t): t is string => t !== null);
  return [...new Set([...extensions.map((e) => `.${e}`), ...types])].join(",");
}

export class InputFilePicker implements FilePickerPort {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const files = await chooseFiles({ accept: acceptList(extensions) });
    const file = files?.[0];
    if (!file) return null;
    return { name: file.name, bytes: null, read: () => readFile(file) };
  }
}

export function createFilePicker(): FilePickerPort {
  return new InputFilePicker();
}
