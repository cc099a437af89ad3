import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font } from 'fontkit';
import type * as Fontkit from 'fontkit';

/**
 * The typeface of every PDF the server writes: DejaVu Sans, a Unicode TrueType font shipped in
 * the `dejavu-fonts-ttf` package, embedded (subset) in each document. PDF's built-in fonts only
 * know the WinAnsi characters, so names such as "Ŋaali Nnaŋŋa" came out garbled with them.
 */
export const FONT = 'Kavuno';
export const FONT_BOLD = 'Kavuno-Bold';
export const FONT_ITALIC = 'Kavuno-Italic';

const require = createRequire(import.meta.url);
const fontFile = (name: string) => readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`));

// Read on the first document rather than at every start.
let files: Record<string, Buffer> | undefined;
const FILES = () =>
  (files ??= {
    [FONT]: fontFile('DejaVuSans.ttf'),
    [FONT_BOLD]: fontFile('DejaVuSans-Bold.ttf'),
    [FONT_ITALIC]: fontFile('DejaVuSans-Oblique.ttf'),
  });

// The three faces cover the same characters, so the regular one answers for all.
let font: Font | undefined;
const coverage = (): Font =>
  (font ??= (require('fontkit') as typeof Fontkit).create(FILES()[FONT]!) as Font);

/** Registers the faces on a new document and makes the regular one its font. */
export function useDocumentFonts(doc: PDFKit.PDFDocument): void {
  for (const [name, bytes] of Object.entries(FILES())) doc.registerFont(name, bytes);
  doc.font(FONT);
}

// Joiners and presentation selectors only glue emoji together; alone they draw nothing.
const EMOJI_GLUE = /\u200d|\ufe0e|\ufe0f/g;

/**
 * The text as the font can draw it. A character the font lacks (most emoji: "🏠") is left out
 * with the joiners around it, and the spaces it stood between close up, so the words beside it
 * print whole instead of around a blank box. Everything the font has, Ŋ, é, “ ” and the few
 * emoji it draws (😀), stays as written.
 */
export function printable(text: string): string {
  let dropped = false;
  let kept = '';
  for (const char of text) {
    if (coverage().hasGlyphForCodePoint(char.codePointAt(0)!) || char === '\n' || char === '\t') {
      kept += char;
    } else {
      dropped = true;
    }
  }
  if (!dropped) return text;
  return kept
    .replace(EMOJI_GLUE, '')
    .replace(/ {2,}/g, ' ')
    .replace(/ +$/gm, '')
    .replace(/^ +/gm, '');
}
