/*
 * Runs the camera to open a machine for a reading, with a typed code as the other way in. One
 * controller lives as long as the screen and hands its captures to the detection handler, which
 * decodes the code, stops the camera, fetches the machine and replaces the screen with the reading
 * form. The typed path stops the camera too, waits for the dialog's machine and ends in the same
 * opening step. Both paths share the busy flag, so one machine opens at a time, and both restart
 * the camera when nothing was opened.
 */
import { decodeQrPayload } from '@tolvera/domain/qr_payload';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { lazyScreen } from '../../../core/navigation/lazy_screen';
import { showDialog } from '../../../core/navigation/modals';
import { appNavigator } from '../../../core/navigation/navigator';
import { useIsMounted, usePop } from '../../../core/navigation/route_context';
import { HttpError } from '../../../core/network/dio_client';
import { platform } from '../../../core/platform/platform';
import {
  type BarcodeCapture,
  cameraErrorText,
  type QrScannerController,
} from '../../../core/platform/qr_scanner/qr_scanner';
import { useRead } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../../core/ui/buttons';
import { flashOffIcon } from '../../../core/ui/icon_paths/flash_off';
import { flashOnIcon } from '../../../core/ui/icon_paths/flash_on';
import { keyboardIcon } from '../../../core/ui/icon_paths/keyboard';
import { refreshIcon } from '../../../core/ui/icon_paths/refresh';
import { Spinner } from '../../../core/ui/loading_view';
import { snackBars } from '../../../core/ui/snack_bar';
import { TextField } from '../../../core/ui/text_field';
import { debugText, errorText } from '../../../core/util/error_text';
import type { MaquinaModel } from '../data/leitura_model';
import type { LeituraRepository } from '../data/leitura_repository';
import { leituraRepositoryProvider, selectedMaquinaProvider } from '../data/leitura_repository';
import { QrScannerFrame } from './qr_scanner_frame';
import './qr_scanner_screen.css';

/**
 * Loaded through a dynamic import, so that screen's code is fetched apart from the scanner's.
 */
const FazerLeituraScreen = lazyScreen(() => import('./fazer_leitura_screen'));

/** Shared with the backend that prints the codes; a build setting. */
const QR_SIGNING_KEY: string = import.meta.env.VITE_QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';

/** The machine id of one of the company's codes, or null (foreign codes are ignored). */
function _decodeQr(text: string): Promise<number | null> {
  return decodeQrPayload(text, QR_SIGNING_KEY);
}

/**
 * Permission and missing-machine answers get their own text. Another answered status is shown as a
 * number, so a 500 gives "Erro de rede: 500"; without a response there is no status, and the
 * error's kind stands in for it.
 */
function failureText(error: unknown, id: number): string {
  if (error instanceof HttpError) {
    if (error.response?.status === 403) return 'Sem permissão para acessar esta máquina.';
    if (error.response?.status === 404) return `Máquina não encontrada (ID ${id}).`;
    return `Erro de rede: ${error.response ? error.response.status : error.kind}`;
  }
  return `Erro: ${errorText(error)}`;
}

/** "Digitar código": one of the operator's machines by the code on its sticker. */
function DigitarCodigoDialog({ repository }: { readonly repository: LeituraRepository }) {
  const pop = usePop();
  const isMounted = useIsMounted();
  const [codigo, setCodigo] = useState('');
  const [busy, setBusy] = useState(false);
  const [erro, setErro] = useState<string | null>(null);

  // Closes the dialog with the machine found, which is what the scanner awaits from showDialog;
  // Cancelar closes it with undefined. A failed search keeps the dialog open with the typed text,
  // so the code can be corrected.
  async function _abrir(event: FormEvent) {
    event.preventDefault();
    // Spaces around the code are dropped, so a field of only spaces counts as empty and sends no
    // request.
    const code = codigo.trim();
    if (code === '') {
      setErro('Digite o código da máquina.');
      return;
    }
    setBusy(true);
    setErro(null);
    try {
      const maquina = await repository.buscarMaquinaPorCodigo(code);
      if (isMounted()) pop(maquina);
    } catch (error) {
      if (!isMounted()) return;
      // Only the failure path frees the buttons: after a success the dialog is closing, and a
      // second submit must not start.
      setBusy(false);
      setErro(errorText(error));
    }
  }

  return (
    <form
      className="qr-codigo-dialog"
      role="dialog"
      aria-labelledby="qr-codigo-title"
      onSubmit={(event) => void _abrir(event)}
    >
      <h2 id="qr-codigo-title">Digitar código</h2>
      <TextField
        label="Código da máquina"
        value={codigo}
        autoFocus
        autoCapitalize="characters"
        autoComplete="off"
        enterKeyHint="go"
        placeholder="Ex: M0001"
        error={erro}
        onChange={(event) => setCodigo(event.target.value)}
      />
      <div className="qr-codigo-actions">
        <TextButton disabled={busy} onClick={() => pop(undefined)}>
          Cancelar
        </TextButton>
        <FilledButton type="submit" block={false} busy={busy}>
          Abrir
        </FilledButton>
      </div>
    </form>
  );
}

export function QrScannerScreen() {
  const repository = useRead(leituraRepositoryProvider);
  const selected = useRead(selectedMaquinaProvider);
  const pop = usePop();
  const isMounted = useIsMounted();
  const videoRef = useRef<HTMLVideoElement>(null);
  // Refs, not state: a detection must see the flag set by the one before it
  // without waiting for a render.
  const busy = useRef(false);
  // Held just while one code is being decoded. The busy flag is held longer, from an accepted code
  // or an opened dialog until the camera may run again.
  const checking = useRef(false);
  const [loading, setLoading] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  // The torch state lives in the controller, which React does not watch. Raising this unused
  // counter forces the render that reads it again.
  const [, redraw] = useState(0);
  const onDetectRef = useRef<(capture: BarcodeCapture) => void>(() => {});

  const controllerRef = useRef<QrScannerController | null>(null);

  // Used for the first start, for the restart after a failure or a cancelled dialog, and for the
  // retry button. Errors end here as text on the screen, so callers need no catch. The callback
  // must keep its identity between renders: the effect below depends on it and would otherwise
  // build a new controller.
  const startCamera = useCallback(
    async (controller: QrScannerController) => {
      const video = videoRef.current;
      if (!video) return;
      try {
        await controller.start(video);
        if (isMounted()) {
          setCameraError(null);
          redraw((n) => n + 1); // the torch is known once the camera runs
        }
      } catch (error) {
        console.debug(debugText(error));
        if (isMounted()) setCameraError(cameraErrorText(error));
      }
    },
    [isMounted],
  );

  useEffect(() => {
    // The controller is built once but must reach the handler of the latest render, so it calls
    // through the ref instead of holding a function directly.
    const controller = platform().qrScanner.createController((capture) =>
      onDetectRef.current(capture),
    );
    controllerRef.current = controller;
    void startCamera(controller);
    return () => {
      // Leaving the screen by any way releases the camera.
      void controller.stop();
      controller.dispose();
      // Cleared only if the ref still holds this effect's controller, so a late cleanup cannot
      // drop a newer one.
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [startCamera]);

  // Captures may keep coming while earlier work is awaited, so those arriving during a decode or
  // an opening are dropped, not queued.
  async function _onDetect(capture: BarcodeCapture) {
    const controller = controllerRef.current;
    if (!controller || busy.current || checking.current) return;
    // Only the first barcode of a capture counts. An empty list gives undefined, which the loose
    // null check below catches together with a null value.
    const raw = capture.barcodes[0]?.rawValue;
    if (raw == null) return;
    checking.current = true;
    const id = await _decodeQr(raw);
    checking.current = false;
    // A code that yields no id leaves the camera running for the next one. The flag is tested
    // again because the typing dialog may have opened during the decode.
    if (id === null || busy.current) return;

    // Set before the first await that follows, so no other capture gets past the guard while the
    // camera stops. After a success it stays set, since the screen is being replaced.
    busy.current = true;
    await controller.stop();
    if (!isMounted()) return;
    setLoading(true);
    try {
      const maquina = await repository.buscarMaquina(id);
      if (!isMounted()) return;
      _abrirLeitura(maquina);
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      // Released before the camera restarts; otherwise the new captures would all be ignored.
      busy.current = false;
      snackBars.show(failureText(error, id), 'error');
      await startCamera(controller);
    }
  }
  // Renewed on each render, so the handler sees current values.
  onDetectRef.current = (capture) => void _onDetect(capture);

  function _abrirLeitura(maquina: MaquinaModel) {
    // The shared selection is set before navigating, so it already holds this machine when the
    // form is built.
    selected.value = maquina;
    void appNavigator.pushReplacement(
      <FazerLeituraScreen
        maquina={maquina}
        rotaId={null}
        maquinasRestantes={maquina.siblingMachines}
        clienteId={maquina.client?.id ?? null}
        clienteNome={maquina.client?.name ?? null}
        aReceberAcumulado={0}
      />,
    );
  }

  async function _digitarCodigo() {
    const controller = controllerRef.current;
    if (!controller || busy.current) return;
    // No scan may open a machine behind the dialog.
    busy.current = true;
    await controller.stop();
    const maquina = await showDialog<MaquinaModel>(<DigitarCodigoDialog repository={repository} />);
    if (!isMounted()) return;
    if (maquina) {
      _abrirLeitura(maquina);
      return;
    }
    // Reached when the dialog gave no machine: scanning resumes with the same controller.
    busy.current = false;
    await startCamera(controller);
  }

  // The camera is stopped before the pop, and the effect's cleanup stops it once more, so the
  // controller's stop has to accept repeated calls.
  async function _voltar() {
    await controllerRef.current?.stop();
    if (isMounted()) pop();
  }

  async function toggleTorch() {
    // A torch that fails to switch is ignored; the redraw then shows whatever state the controller
    // reports.
    await controllerRef.current?.toggleTorch().catch(() => {});
    if (isMounted()) redraw((n) => n + 1);
  }

  const torchOn = controllerRef.current?.torchOn ?? false;

  return (
    <QrScannerFrame
      appBar={
        <AppBar
          title="Escanear Máquina"
          showBack
          onBack={() => void _voltar()}
          actions={
            <IconButton
              icon={torchOn ? flashOnIcon : flashOffIcon}
              tooltip="Lanterna"
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
            />
          }
        />
      }
      bottom={
        <>
          {cameraError && (
            <div className="qr-scanner-camera-error" role="alert">
              <p>{cameraError}</p>
              <OutlinedButton
                icon={refreshIcon}
                block={false}
                onClick={() => {
                  // Retries with the existing controller. A successful start clears the error,
                  // which removes this panel.
                  const controller = controllerRef.current;
                  if (controller) void startCamera(controller);
                }}
              >
                Tentar novamente
              </OutlinedButton>
            </div>
          )}
          <div className="qr-scanner-typed">
            <OutlinedButton icon={keyboardIcon} block={false} onClick={() => void _digitarCodigo()}>
              Digitar código
            </OutlinedButton>
          </div>
        </>
      }
    >
      <video ref={videoRef} muted playsInline />
      {loading && (
        <div className="qr-scanner-loading">
          <Spinner light />
        </div>
      )}
    </QrScannerFrame>
  );
}

export default QrScannerScreen;
