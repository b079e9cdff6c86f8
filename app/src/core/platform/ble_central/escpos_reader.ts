export type Justification = 'left' | 'center' | 'right';

/** Font A on 80 mm paper: 12 dots a character, 48 characters a line. */
const CHAR_DOTS = 12;
const LINE_CHARS = 48;

function decodeLatin1(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}

export interface PrintedPiece {
  /** Absolute position in dots, as set before the piece. */
  readonly x: number;
  readonly text: string;
  readonly align: Justification;
  readonly bold: boolean;
}

export interface PrintedLine {
  readonly pieces: readonly PrintedPiece[];
}

export interface PrintedReceipt {
  readonly lines: readonly PrintedLine[];
  /** Whether the stream ended the paper with a cut. */
  readonly cut: boolean;
}

const ALIGN: Record<number, Justification> = {
  0: 'left',
  48: 'left',
  1: 'center',
  49: 'center',
  2: 'right',
  50: 'right',
};

/**
 * Reads back the commands our receipts use and what a printer would draw
 * from them: lines made of positioned pieces with their justification and
 * emphasis. Anything else is refused, so a stray byte in a receipt shows up
 * instead of being silently skipped.
 */
export function readEscPos(bytes: ArrayLike<number>): PrintedReceipt {
  const lines: PrintedLine[] = [];
  let pieces: PrintedPiece[] = [];
  let align: Justification = 'left';
  let bold = false;
  let x = 0;
  let text: number[] = [];
  let cut = false;
  let i = 0;

  const at = (k: number): number => {
    if (k >= bytes.length) throw new Error(`comando ESC/POS incompleto no byte ${i}`);
    return bytes[k] ?? 0;
  };
  const flush = () => {
    if (text.length > 0) {
      pieces.push({ x, text: decodeLatin1(text), align, bold });
      x += text.length * CHAR_DOTS;
    }
    text = [];
  };
  const endLine = () => {
    flush();
    lines.push({ pieces });
    pieces = [];
    x = 0;
  };

  while (i < bytes.length) {
    const b = at(i);
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x1b) {
      const cmd = at(i + 1);
      flush();
      if (cmd === 0x24) {
        x = at(i + 2) + 256 * at(i + 3);
        i += 4;
      } else if (cmd === 0x61) {
        const mode = ALIGN[at(i + 2)];
        if (!mode) throw new Error(`justificação desconhecida no byte ${i}`);
        align = mode;
        i += 3;
      } else if (cmd === 0x45) {
        bold = (at(i + 2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x64) {
        const n = at(i + 2);
        for (let k = 0; k < n; k++) endLine();
        i += 3;
      } else if (cmd === 0x40) {
        align = 'left';
        bold = false;
        i += 2;
      } else {
        throw new Error(`comando ESC 0x${cmd.toString(16)} desconhecido no byte ${i}`);
      }
    } else if (b === 0x1c) {
      if (at(i + 1) !== 0x2e) throw new Error(`comando FS desconhecido no byte ${i}`);
      flush();
      i += 2;
    } else if (b === 0x1d) {
      if (at(i + 1) !== 0x56) throw new Error(`comando GS desconhecido no byte ${i}`);
      flush();
      const mode = at(i + 2);
      cut = true;
      i += mode === 65 || mode === 66 ? 4 : 3;
    } else if (b < 0x20) {
      throw new Error(`byte de controle 0x${b.toString(16)} inesperado no byte ${i}`);
    } else {
      text.push(b);
      i += 1;
    }
  }
  if (text.length > 0 || pieces.length > 0) endLine();
  return { lines, cut };
}

export interface LineSegment {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * The line as it would look on paper, in character cells: a single piece at
 * the margin is placed by the justification, positioned pieces by their dots.
 */
export function lineSegments(line: PrintedLine, width: number = LINE_CHARS): LineSegment[] {
  const cells = Array.from({ length: width }, () => ({ ch: ' ', bold: false }));
  const only = line.pieces.length === 1 ? line.pieces[0] : undefined;
  for (const piece of line.pieces) {
    let col = Math.round(piece.x / CHAR_DOTS);
    if (piece === only && piece.x === 0) {
      if (piece.align === 'center') col = Math.floor((width - piece.text.length) / 2);
      if (piece.align === 'right') col = width - piece.text.length;
    }
    for (let k = 0; k < piece.text.length; k++) {
      const cell = cells[Math.max(0, col + k)];
      if (cell) {
        cell.ch = piece.text[k] ?? ' ';
        cell.bold = piece.bold;
      }
    }
  }
  const segments: { text: string; bold: boolean }[] = [];
  for (const cell of cells) {
    const last = segments[segments.length - 1];
    const bold = cell.ch !== ' ' && cell.bold;
    if (last && (last.bold === bold || cell.ch === ' ')) last.text += cell.ch;
    else segments.push({ text: cell.ch, bold });
  }
  return segments;
}

/** The line's characters, without trailing blanks. */
export function lineText(line: PrintedLine, width: number = LINE_CHARS): string {
  return lineSegments(line, width)
    .map((s) => s.text)
    .join('')
    .trimEnd();
}
