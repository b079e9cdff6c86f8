import { createRoot, type Root } from 'react-dom/client';
import { lineSegments, type PrintedReceipt, readEscPos } from './escpos_reader';
import './virtual_printer_paper.css';

function Paper({ receipt, onClose }: { receipt: PrintedReceipt; onClose: () => void }) {
  return (
    <div className="virtual-paper-backdrop" role="dialog" aria-label="Recibo na tela">
      <div className="virtual-paper-header">
        <h2>Recibo na tela</h2>
        <button type="button" onClick={onClose}>
          Fechar
        </button>
      </div>
      <pre className="virtual-paper" data-testid="virtual-paper">
        {receipt.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines of a printed receipt never move
          <div key={i}>
            {lineSegments(line).map((s, k) =>
              // biome-ignore lint/suspicious/noArrayIndexKey: same
              s.bold ? <b key={k}>{s.text}</b> : <span key={k}>{s.text}</span>,
            )}
          </div>
        ))}
      </pre>
      {receipt.cut && <div className="virtual-paper-cut">corte</div>}
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

export function closePrintedReceipt(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

/**
 * Draws what a printer would put on paper for these bytes, above every
 * screen, until the operator closes it: the screens that asked for the
 * print go on closing themselves underneath.
 */
export function showPrintedReceipt(bytes: Uint8Array): void {
  let receipt: PrintedReceipt;
  try {
    receipt = readEscPos(bytes);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    receipt = { lines: [{ pieces: [{ x: 0, text, align: 'left', bold: false }] }], cut: false };
  }
  closePrintedReceipt();
  host = document.createElement('div');
  host.className = 'virtual-printer-host';
  document.body.append(host);
  root = createRoot(host);
  root.render(<Paper receipt={receipt} onClose={closePrintedReceipt} />);
}
