import type { ReactNode } from 'react';
import { AppBar } from '../../../core/ui/app_bar';
import { Page } from '../../../core/ui/page';
import './qr_scanner_screen.css';

/**
 * The scanner's frame: title bar, the dark camera area with its aiming
 * square and hint. Shown at once while the scanner itself still loads.
 */
export function QrScannerFrame({
  appBar = <AppBar title="Escanear Máquina" showBack />,
  children,
  bottom,
}: {
  readonly appBar?: ReactNode;
  readonly children?: ReactNode;
  readonly bottom?: ReactNode;
}) {
  return (
    <Page appBar={appBar}>
      <div className="qr-scanner">
        {children}
        <div className="qr-scanner-frame" data-testid="qr-frame" />
        <p className="qr-scanner-hint">Aponte para o QR Code da máquina</p>
        {bottom}
      </div>
    </Page>
  );
}
