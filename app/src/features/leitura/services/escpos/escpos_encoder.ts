import { encodeLatin1 } from './latin1';

export type Justification = 'left' | 'center' | 'right';

export interface TextStyle {
  readonly align: Justification;
  readonly bold: boolean;
}

export const STYLE = {
  L: { align: 'left', bold: false },
  LB: { align: 'left', bold: true },
  CB: { align: 'center', bold: true },
  R: { align: 'right', bold: false },
  RB: { align: 'right', bold: true },
} as const satisfies Record<string, TextStyle>;

export interface Column {
  readonly text: string;
  /** Grid units out of 12. */
  readonly width: number;
  readonly style: TextStyle;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** 80 mm paper, font A at normal size. */
export const PAPER = {
  widthDots: 576,
  charDots: 12,
  gridUnits: 12,
  columnGapDots: 5,
} as const;

const ALIGN_DIGIT: Record<Justification, number> = { left: 0x30, center: 0x31, right: 0x32 };

/** Start of grid unit `c`: the last dot of the previous unit, as the generic profile counts. */
function gridStart(c: number): number {
  return c === 0 ? 0 : (PAPER.widthDots * c) / PAPER.gridUnits - 1;
}

/**
 * A small ESC/POS writer for 80 mm receipts. It remembers the printer's
 * justification and emphasis and sends a style command only when a piece
 * needs a different one, so a new encoder must be used per receipt: the
 * printer is assumed to start each receipt at left, not bold.
 */
export class EscPosEncoder {
  private readonly out: number[] = [];
  private align: Justification = 'left';
  private bold = false;

  /** A whole line starting at the left margin; the printer's justification places it. */
  text(text: string, style: TextStyle): this {
    this.piece(0, encodeLatin1(text), style);
    this.out.push(LF);
    return this;
  }

  /**
   * Columns side by side. A column whose text is longer than it holds
   * prints what fits and continues on the next lines, in the same column.
   */
  row(columns: readonly Column[]): this {
    let pending = columns.map((c) => encodeLatin1(c.text));
    for (;;) {
      const rest: Uint8Array[] = [];
      let unit = 0;
      columns.forEach((column, i) => {
        const start = gridStart(unit);
        unit += column.width;
        const end = gridStart(unit) - PAPER.columnGapDots;
        const capacity = Math.floor((end - start) / PAPER.charDots);
        const bytes = pending[i] ?? new Uint8Array();
        const now = bytes.length > capacity ? bytes.subarray(0, capacity) : bytes;
        rest.push(bytes.length > capacity ? bytes.subarray(capacity) : new Uint8Array());
        this.piece(columnX(column.style.align, start, end, now.length), now, column.style);
      });
      this.out.push(LF);
      if (rest.every((r) => r.length === 0)) return this;
      pending = rest;
    }
  }

  feed(lines: number): this {
    this.out.push(ESC, 0x64, lines);
    return this;
  }

  /** Advances the paper past the cutter, then a full cut. */
  cut(): this {
    this.out.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private piece(x: number, bytes: Uint8Array, style: TextStyle): void {
    const n = Math.max(0, Math.round(x));
    this.out.push(ESC, 0x24, n & 0xff, (n >> 8) & 0xff);
    if (style.align !== this.align) {
      this.out.push(ESC, 0x61, ALIGN_DIGIT[style.align]);
      this.align = style.align;
    }
    if (style.bold !== this.bold) {
      this.out.push(ESC, 0x45, style.bold ? 1 : 0);
      this.bold = style.bold;
    }
    // Kanji mode off, so bytes from 0x80 up are single characters.
    this.out.push(FS, 0x2e);
    for (const b of bytes) this.out.push(b);
  }
}

function columnX(align: Justification, start: number, end: number, length: number): number {
  const width = PAPER.charDots * length;
  if (align === 'left') return start;
  if (align === 'right') return end - width;
  return start + (end - start) / 2 - width / 2;
}
