import { PDFDocument, rgb,StandardFonts } from "pdf-lib";

const FIXED_DATE = new Date("2026-01-01T00:00:00Z");

/** An A4 page with the given lines (first line as a heading); fixed metadata so the bytes never change. */
export async function makeTextPdf(title: string, lines: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer("Filora seed");
  pdf.setCreator("Filora seed");
  pdf.setCreationDate(FIXED_DATE);
  pdf.setModificationDate(FIXED_DATE);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page = pdf.addPage([595.28, 841.89]);
  let y = 780;
  lines.forEach((line, index) => {
    const heading = index === 0;
    page.drawText(line, {
      x: 56,
      y,
      size: heading ? 16 : 11,
      font: heading ? bold : regular,
      color: rgb(0.1, 0.1, 0.15),
    });
    y -= heading ? 30 : 18;
  });
  return pdf.save({ useObjectStreams: false });
}
