// The part of fontkit (the font reader PDFKit draws with) used here to ask which characters a
// font can draw; the package ships no types of its own.
declare module 'fontkit' {
  interface Font {
    hasGlyphForCodePoint(codePoint: number): boolean;
  }
  export function create(buffer: Buffer): Font;
}
