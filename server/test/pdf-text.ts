import { inflateSync } from 'node:zlib';

/**
 * The text of a PDF the server wrote, read back from its page streams: each stream is
 * inflated and the hex strings of its text operators are decoded, one text run per line. A
 * PDF that does not parse (no header, no trailer, a stream that does not inflate) throws.
 */
export function pdfText(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  if (!raw.startsWith('%PDF-')) throw new Error('Not a PDF: no header');
  if (!raw.trimEnd().endsWith('%%EOF')) throw new Error('Not a PDF: no trailer');
  const runs: string[] = [];
  const stream = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = stream.exec(raw); m; m = stream.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) throw new Error('Not a PDF: a stream without its end');
    if (!/\/FlateDecode/.test(m[1]!)) continue;
    const lengthMatch = /\/Length (\d+)/.exec(m[1]!);
    const length = lengthMatch ? Number(lengthMatch[1]) : end - start;
    const content = inflateSync(pdf.subarray(start, start + length)).toString('latin1');
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      const hexes =
        tj[1] !== undefined ? [...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]!) : [tj[2]!];
      runs.push(hexes.map((h) => Buffer.from(h, 'hex').toString('latin1')).join(''));
    }
  }
  return runs.join('\n');
}
