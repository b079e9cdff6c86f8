import { decodeQrPayload } from '@tolvera/domain/qr_payload';
import { useCallback, useEffect, useRef, useState } from 'react';
import { lazyScreen } from '../../../core/navigation/lazy_screen';
import { appNavigator } from '../../../core/navigation/navigator';
import { useIsMounted, usePop } from '../../../core/navigation/route_context';
import { HttpError } from '../../../core/network/dio_client';
import { platform } from '../../../core/platform/platform';
import type {
  BarcodeCapture,
  QrScannerController,
} from '../../../core/platform/qr_scanner/qr_scanner';
import { useRead } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { IconButton } from '../../../core/ui/buttons';
import { Spinner } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { snackBars } from '../../../core/ui/snack_bar';
import { errorText } from '../../../core/util/error_text';
import { leituraRepositoryProvider, selectedMaquinaProvider } from '../data/leitura_repository';
import './qr_scanner_screen.css';

const FazerLeituraScreen = lazyScreen(() => import('./fazer_leitura_screen'));

/** Shared with the backend that prints the codes; a build setting. */
const QR_SIGNING_KEY: string = import.meta.env.VITE_QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';

/** The machine id of one of the company's codes, or null (foreign codes are ignored). */
function _decodeQr(text: string): Promise<number | null> {
  return decodeQrPayload(text, QR_SIGNING_KEY);
}

function failureText(error: unknown, id: number): string {
  if (error instanceof HttpError) {
    if (error.response?.status === 403) return 'Sem permissão para acessar esta máquina.';
    if (error.response?.status === 404) return `Máquina não encontrada (ID ${id}).`;
    return `Erro de rede: ${error.response ? error.response.status : error.kind}`;
  }
  return `Erro: ${errorText(error)}`;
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
  const checking = useRef(false);
  const [loading, setLoading] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [, redraw] = useState(0);
  const onDetectRef = useRef<(capture: BarcodeCapture) => void>(() => {});

  const controllerRef = useRef<QrScannerController | null>(null);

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
        if (isMounted()) setCameraError(errorText(error));
      }
    },
    [isMounted],
  );

  useEffect(() => {
    const controller = platform().qrScanner.createController((capture) =>
      onDetectRef.current(capture),
    );
    controllerRef.current = controller;
    void startCamera(controller);
    return () => {
      // Leaving the screen by any way releases the camera.
      void controller.stop();
      controller.dispose();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [startCamera]);

  async function _onDetect(capture: BarcodeCapture) {
    const controller = controllerRef.current;
    if (!controller || busy.current || checking.current) return;
    const raw = capture.barcodes[0]?.rawValue;
    if (raw == null) return;
    checking.current = true;
    const id = await _decodeQr(raw);
    checking.current = false;
    if (id === null || busy.current) return;

    busy.current = true;
    await controller.stop();
    if (!isMounted()) return;
    setLoading(true);
    try {
      const maquina = await repository.buscarMaquina(id);
      if (!isMounted()) return;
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
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      busy.current = false;
      snackBars.show(failureText(error, id), 'error');
      await startCamera(controller);
    }
  }
  onDetectRef.current = (capture) => void _onDetect(capture);

  async function _voltar() {
    await controllerRef.current?.stop();
    if (isMounted()) pop();
  }

  async function toggleTorch() {
    await controllerRef.current?.toggleTorch().catch(() => {});
    if (isMounted()) redraw((n) => n + 1);
  }

  const torchOn = controllerRef.current?.torchOn ?? false;

  return (
    <Page
      appBar={
        <AppBar
          title="Escanear Máquina"
          showBack
          onBack={() => void _voltar()}
          actions={
            <IconButton
              icon={torchOn ? 'flashOn' : 'flashOff'}
              tooltip="Lanterna"
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
            />
          }
        />
      }
    >
      <div className="qr-scanner">
        <video ref={videoRef} muted playsInline />
        {cameraError && (
          <p className="qr-scanner-camera-error" role="alert">
            Não foi possível abrir a câmera: {cameraError}
          </p>
        )}
        {loading && (
          <div className="qr-scanner-loading">
            <Spinner light />
          </div>
        )}
        <div className="qr-scanner-frame" data-testid="qr-frame" />
        <p className="qr-scanner-hint">Aponte para o QR Code da máquina</p>
      </div>
    </Page>
  );
}

export default QrScannerScreen;
