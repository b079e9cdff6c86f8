/*
 * Scans for Bluetooth printers for a fixed time, lists what turns up and sends the receipt to the
 * device tapped. A scan starts on mount and again from the refresh buttons; its results arrive
 * through a listener whose unsubscribe function sits in a ref, while the list, spinner and error
 * text are state. Printing and the on-screen receipt both call gerarBytes at the moment of the
 * tap, then pop with true. A failure leaves the screen open with its text, and code resuming after
 * an await checks isMounted before it touches state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted, usePop } from '../../../core/navigation/route_context';
import type { BleDevice, BleScanResult } from '../../../core/platform/ble_central/ble_central';
import { platform } from '../../../core/platform/platform';
import { AppBar } from '../../../core/ui/app_bar';
import { IconButton, OutlinedButton, TextButton } from '../../../core/ui/buttons';
import { bluetoothIcon } from '../../../core/ui/icon_paths/bluetooth';
import { bluetoothSearchingIcon } from '../../../core/ui/icon_paths/bluetooth_searching';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { errorIcon } from '../../../core/ui/icon_paths/error';
import { printIcon } from '../../../core/ui/icon_paths/print';
import { receiptLongIcon } from '../../../core/ui/icon_paths/receipt_long';
import { refreshIcon } from '../../../core/ui/icon_paths/refresh';
import { Icon } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { showSuccessSnackBar } from '../../../core/ui/snack_bar';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { ImpressaoService } from '../services/impressao_service';
import './selecionar_impressora_screen.css';

/**
 * Shared by startScan and by the wait that follows it, so the spinner stays up for the same ten
 * seconds the scan was asked to last.
 */
export const SCAN_MS = 10_000;

export interface SelecionarImpressoraScreenProps {
  /** Builds the receipt when the operator picks a printer. */
  readonly gerarBytes: () => Promise<Uint8Array>;
}

/**
 * Any caught value is turned into text first and then passed through withoutExceptionMarker, so
 * scan, print and on-screen failures are worded alike.
 */
function failureText(error: unknown): string {
  return withoutExceptionMarker(errorText(error));
}

/**
 * The button is disabled while its own print runs, so a second tap on it cannot start another. An
 * empty name falls back to a fixed label, and the id beneath still tells such devices apart.
 */
function _DeviceTile({
  device,
  printing,
  onTap,
}: {
  device: BleDevice;
  printing: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="printer-item" disabled={printing} onClick={onTap}>
      <Icon path={printIcon} color="var(--color-primary)" />
      <span className="printer-item-text">
        <span className="printer-item-name">{device.name || 'Dispositivo desconhecido'}</span>
        <span className="printer-item-id">{device.id}</span>
      </span>
      {printing ? (
        <Spinner size={20} />
      ) : (
        <Icon path={chevronRightIcon} color="var(--color-label)" />
      )}
    </button>
  );
}

/**
 * Finds the printers around and prints the receipt on the one tapped.
 * Nothing is remembered between prints. Closes with `true` once printed;
 * back closes it with no answer.
 */
export function SelecionarImpressoraScreen({ gerarBytes }: SelecionarImpressoraScreenProps) {
  const pop = usePop();
  const isMounted = useIsMounted();
  const central = platform().bleCentral;
  const [devices, setDevices] = useState<readonly BleScanResult[]>([]);
  const [scanning, setScanning] = useState(false);
  // Id of the device being printed to, null when idle. An id instead of a flag puts the spinner on
  // the right tile; any non-null value also disables the on-screen receipt button.
  const [printing, setPrinting] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that swapping the listener causes no render and the effect cleanup finds the latest
  // one.
  const subscription = useRef<(() => void) | null>(null);

  // Must keep its identity between renders: the mount effect depends on it, and a new function on
  // each render would run the cleanup and start another scan.
  const _iniciarScan = useCallback(async () => {
    setDevices([]);
    setScanning(true);
    setError(null);
    try {
      const state = await central.adapterState();
      // Only 'off' ends the scan here; any other state goes on to startScan, whose failure reaches
      // the catch. This return still passes through finally, which clears the spinner.
      if (state === 'off') {
        if (isMounted()) setError('Ligue o Bluetooth para buscar impressoras.');
        return;
      }
      await central.startScan(SCAN_MS);
      // The previous scan's listener goes before a new one is set; otherwise a second search would
      // leave two listeners feeding the same list.
      subscription.current?.();
      subscription.current = central.onScanResults((results) => {
        if (!isMounted()) return;
        // A device keeps the first result it was listed with.
        setDevices((found) => {
          // The set grows while filtering, so repeats inside one batch are dropped too: with A
          // listed and results A, B, B, only one B is added and the list becomes A, B.
          const known = new Set(found.map((r) => r.device.id));
          const added = results.filter((r) => {
            if (known.has(r.device.id)) return false;
            known.add(r.device.id);
            return true;
          });
          // Handing back the same array lets React skip the update when nothing new was found.
          return added.length > 0 ? [...found, ...added] : found;
        });
      });
      // Holds the function open for the scan time, since finally would otherwise clear the spinner
      // as soon as the listener was set.
      await new Promise((resolve) => setTimeout(resolve, SCAN_MS));
    } catch (e) {
      if (isMounted()) setError(`Erro ao escanear: ${failureText(e)}`);
    } finally {
      if (isMounted()) setScanning(false);
    }
  }, [central, isMounted]);

  useEffect(() => {
    void _iniciarScan();
    return () => {
      subscription.current?.();
      subscription.current = null;
      // A failed stop is swallowed: the screen is going away and has nowhere left to show it.
      void central.stopScan().catch(() => {});
    };
  }, [_iniciarScan, central]);

  // The printing id is cleared only on failure, to allow another try; on success the screen closes
  // with it still set.
  const _imprimir = async (device: BleDevice) => {
    setPrinting(device.id);
    setError(null);
    try {
      const bytes = await gerarBytes();
      await ImpressaoService.imprimirBle(bytes, device, central);
      // If the operator has already gone back, neither the message nor the pop may run: this
      // screen is no longer there to be closed.
      if (!isMounted()) return;
      showSuccessSnackBar('Impresso com sucesso!');
      pop(true);
    } catch (e) {
      if (!isMounted()) return;
      setError(failureText(e));
      setPrinting(null);
    }
  };

  // The receipt drawn on this screen is no printer: it is offered beside them.
  const _verNaTela = async () => {
    setError(null);
    try {
      const bytes = await gerarBytes();
      // Loaded on demand, so the module is fetched only when the operator asks for the receipt on
      // screen.
      const { showPrintedReceipt } = await import(
        '../../../core/platform/ble_central/virtual_printer_paper'
      );
      if (!isMounted()) return;
      showPrintedReceipt(bytes);
      pop(true);
    } catch (e) {
      if (isMounted()) setError(failureText(e));
    }
  };

  // requestDevice is optional: without it _escolher stays undefined and its button is not drawn.
  // What it resolves with is not used here, as devices enter the list only through onScanResults.
  const choose = central.requestDevice;
  const _escolher = choose
    ? async () => {
        try {
          await choose();
        } catch (e) {
          if (isMounted()) setError(`Erro ao escanear: ${failureText(e)}`);
        }
      }
    : undefined;

  return (
    <Page
      background="white"
      appBar={
        <AppBar
          title="Selecionar Impressora"
          actions={
            scanning ? (
              <span className="icon-btn">
                <Spinner size={20} />
              </span>
            ) : (
              <IconButton icon={refreshIcon} tooltip="Buscar novamente" onClick={_iniciarScan} />
            )
          }
        />
      }
    >
      {scanning && <div className="printer-progress" role="progressbar" aria-label="Buscando" />}
      {error && (
        <div className="printer-error" role="alert">
          <Icon path={errorIcon} />
          <span>{error}</span>
        </div>
      )}
      {devices.length > 0 ? (
        <ul className="printer-list">
          {devices.map(({ device }) => (
            <li key={device.id}>
              <_DeviceTile
                device={device}
                printing={printing === device.id}
                onTap={() => void _imprimir(device)}
              />
            </li>
          ))}
        </ul>
      ) : (
        <div className="printer-empty">
          <Icon path={bluetoothSearchingIcon} size={64} color="#9ca3af" />
          <p>{scanning ? 'Procurando impressoras...' : 'Nenhum dispositivo encontrado'}</p>
          {!scanning && (
            <OutlinedButton icon={refreshIcon} block={false} onClick={_iniciarScan}>
              Buscar novamente
            </OutlinedButton>
          )}
        </div>
      )}
      <div className="printer-choose">
        {_escolher && (
          <TextButton icon={bluetoothIcon} onClick={_escolher}>
            Adicionar impressora
          </TextButton>
        )}
        <TextButton icon={receiptLongIcon} disabled={printing !== null} onClick={_verNaTela}>
          Ver recibo na tela
        </TextButton>
      </div>
    </Page>
  );
}
