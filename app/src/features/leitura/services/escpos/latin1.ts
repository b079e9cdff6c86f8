import { AppException } from '../../../../core/util/error_text';

/** Typographic marks that have a plain look-alike the printer can draw. */
const REPLACEMENTS: Readonly<Record<string, string>> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u2022': '.',
};

function hex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * One byte per character in ISO-8859-1. A character outside it (an em dash,
 * an emoji, another script) has no byte the printer could draw, so the
 * whole receipt is refused rather than printed with a hole in it.
 */
export function encodeLatin1(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const mapped = REPLACEMENTS[ch] ?? ch;
    const code = mapped.codePointAt(0) ?? 0;
    if (code > 0xff) {
      throw new AppException(
        `A impressora não imprime o caractere "${ch}" (U+${hex(code)}) em "${text}"`,
      );
    }
    out.push(code);
  }
  return Uint8Array.from(out);
}
