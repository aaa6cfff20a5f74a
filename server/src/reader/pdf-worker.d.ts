// The PDF library's parser module, loaded ahead of the first file; nothing of it is used by name.
declare module "pdfjs-dist/legacy/build/pdf.worker.mjs";
