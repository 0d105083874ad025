// The part of pdf-lib's interface the documents use, for Deno: the offline import map of the local
// Deno runs points "pdf-lib" at the package's bundled ES module, which carries no types. Node and
// tsc read the package's own declarations, so a mismatch here fails the Deno typecheck, not the app.

export declare enum StandardFonts {
  Helvetica = 'Helvetica',
  HelveticaBold = 'Helvetica-Bold',
}

export type Color = { type: string };
export declare function rgb(red: number, green: number, blue: number): Color;

export declare class PDFFont {
  widthOfTextAtSize(text: string, size: number): number;
}

export declare class PDFPage {
  drawText(text: string, options: { x: number; y: number; size: number; font: PDFFont; color?: Color }): void;
  drawLine(options: { start: { x: number; y: number }; end: { x: number; y: number }; thickness?: number; color?: Color }): void;
}

export declare class PDFDocument {
  static create(): Promise<PDFDocument>;
  setTitle(title: string): void;
  setProducer(producer: string): void;
  setCreator(creator: string): void;
  setCreationDate(date: Date): void;
  setModificationDate(date: Date): void;
  embedFont(font: StandardFonts): Promise<PDFFont>;
  addPage(size: [number, number]): PDFPage;
  save(): Promise<Uint8Array>;
}
