import {
  estadoAnterior,
  LeituraCalculo,
  type ResultadoLeitura,
} from '@tolvera/domain/leitura_calculo';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { lazyScreen } from '../../../core/navigation/lazy_screen';
import { showModalBottomSheet } from '../../../core/navigation/modals';
import { appNavigator } from '../../../core/navigation/navigator';
import { useBackGuard, useIsMounted, usePop } from '../../../core/navigation/route_context';
import { type ImageSource, READING_PHOTO } from '../../../core/platform/image_picker/image_picker';
import { platform } from '../../../core/platform/platform';
import { sessionStore } from '../../../core/session/session_store';
import { useRead } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../../core/ui/buttons';
import { Icon, type IconName } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { snackBars } from '../../../core/ui/snack_bar';
import { TextField } from '../../../core/ui/text_field';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { fmtMoney, noDecimals } from '../../../core/util/money_fmt';
import { useAppConfig } from '../data/config_repository';
import { guardarLeitura, pontoTemLeiturasGuardadas, semResposta } from '../data/guardar_leitura';
import type { MaquinaModel } from '../data/leitura_model';
import { type PedidoLeitura, readAtText } from '../data/leitura_outbox';
import {
  acertoPonto,
  contadorMenor,
  fotoObrigatoria,
  lerNumero,
  mostrarValorUsado,
  newIdempotencyKey,
  notesComDesconto,
  numeroPtBr,
  onlyDigitsAndMarks,
  valorParaCampo,
} from '../data/leitura_regras';
import { leituraRepositoryProvider, type PhotoBytes } from '../data/leitura_repository';
import './fazer_leitura_screen.css';

const ResumoPontoScreen = lazyScreen<{ clienteId: number; clienteNome: string }>(() =>
  import('./resumo_ponto_screen').then((m) => ({ default: m.ResumoPontoScreen })),
);

const ORANGE = '#d03801';

export interface FazerLeituraScreenProps {
  readonly maquina: MaquinaModel;
  readonly rotaId: number | null;
  /** The machines of the point still to read after this one, in reading order. */
  readonly maquinasRestantes: readonly MaquinaModel[];
  readonly clienteId: number | null;
  readonly clienteNome: string | null;
  /** The company's shares of the machines of this point read before this one. */
  readonly aReceberAcumulado: number;
}

interface FieldErrors {
  readonly entrada: string | null;
  readonly saida: string | null;
  readonly justificativa: string | null;
}

const NO_ERRORS: FieldErrors = { entrada: null, saida: null, justificativa: null };

interface PhotoState {
  readonly bytes: PhotoBytes | null;
  readonly token: string | null;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
  readonly missing: boolean;
}

const NO_PHOTO: PhotoState = {
  bytes: null,
  token: null,
  uploading: false,
  uploadFailed: false,
  missing: false,
};

export function FazerLeituraScreen(props: FazerLeituraScreenProps) {
  const { maquina, rotaId, maquinasRestantes, clienteId, clienteNome, aReceberAcumulado } = props;
  const repository = useRead(leituraRepositoryProvider);
  const config = useAppConfig();
  const pop = usePop();
  const isMounted = useIsMounted();

  const [entrada, setEntrada] = useState('');
  const [saida, setSaida] = useState('');
  const [justificativa, setJustificativa] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [photo, setPhoto] = useState<PhotoState>(NO_PHOTO);
  const [storedPhotoFlag, setStoredPhotoFlag] = useState(false);
  // A field's message goes as soon as it is edited, so it never hides the
  // lower-counter warning of the new text.
  // Each photo's upload answers only for that photo.
  const photoGeneration = useRef(0);
  const sheetOpen = useRef(false);
  // The last confirmation whose outcome is unknown to us (its answer never
  // arrived, or said no): a new sheet that posts the very same reading reuses
  // its key, so a reading stored behind a lost answer is replayed, not doubled.
  const ultimaTentativa = useRef<TentativaLeitura | null>(null);

  const anterior = estadoAnterior(maquina);
  const _entradaAnterior = anterior.entrada;
  const _saidaAnterior = anterior.saida;
  const _negativoAnterior = anterior.negativo;
  const _entradaMenor = contadorMenor(entrada, _entradaAnterior);
  const _saidaMenor = contadorMenor(saida, _saidaAnterior);
  const photoRequired = fotoObrigatoria(config.requireReadingPhoto, storedPhotoFlag, maquina);

  useEffect(() => {
    void sessionStore.read('require_reading_photo').then((value) => {
      if (value === 'true' && isMounted()) setStoredPhotoFlag(true);
    });
  }, [isMounted]);

  // The preview follows every keystroke: it is derived from the two texts.
  const preview = useMemo(() => {
    const e = lerNumero(entrada);
    const s = lerNumero(saida);
    if (e === null || s === null) return null;
    return LeituraCalculo.calcular(
      e,
      s,
      maquina,
      _entradaAnterior,
      _saidaAnterior,
      _negativoAnterior,
    );
  }, [entrada, saida, maquina, _entradaAnterior, _saidaAnterior, _negativoAnterior]);

  function repetirAnterior() {
    setEntrada(noDecimals(_entradaAnterior));
    setSaida(noDecimals(_saidaAnterior));
    setErrors((e) => ({ ...e, entrada: null, saida: null }));
  }

  async function _tirarFoto() {
    const source = await showModalBottomSheet<ImageSource>(<_FonteFotoSheet />);
    if (!source || !isMounted()) return;
    let bytes: PhotoBytes | null;
    try {
      bytes = await platform().imagePicker.pickImage(source, READING_PHOTO);
    } catch {
      return; // an image the browser cannot read counts as no photo taken
    }
    if (!bytes || !isMounted()) return;
    const generation = ++photoGeneration.current;
    setPhoto({ bytes, token: null, uploading: true, uploadFailed: false, missing: false });
    repository.uploadFotoPendente(bytes).then(
      (token) => {
        if (!isMounted() || generation !== photoGeneration.current) return;
        setPhoto((p) => ({ ...p, token, uploading: false }));
      },
      () => {
        if (!isMounted() || generation !== photoGeneration.current) return;
        setPhoto((p) => ({ ...p, uploading: false, uploadFailed: true }));
      },
    );
  }

  async function _avancar() {
    // A second tap landing before the sheet is drawn must not open a second
    // sheet (with its own key, a second reading).
    if (sheetOpen.current) return;
    const found: FieldErrors = {
      entrada: entrada === '' ? 'Campo obrigatório' : null,
      saida: saida === '' ? 'Campo obrigatório' : null,
      justificativa:
        (_entradaMenor || _saidaMenor) && justificativa.trim() === ''
          ? 'Informe o motivo dos valores menores'
          : null,
    };
    setErrors(found);
    if (found.entrada || found.saida || found.justificativa) return;

    if (photoRequired && !photo.bytes) {
      setPhoto((p) => ({ ...p, missing: true }));
      return;
    }

    const entradaAtual = lerNumero(entrada);
    const saidaAtual = lerNumero(saida);
    if (entradaAtual === null || saidaAtual === null) return;

    sheetOpen.current = true;
    const result = await showModalBottomSheet<number>(
      <_ConfirmacaoSheet
        maquina={maquina}
        entradaAtual={entradaAtual}
        saidaAtual={saidaAtual}
        negativoAnterior={_negativoAnterior}
        justificativa={justificativa === '' ? null : justificativa}
        rotaId={rotaId}
        photo={photo.bytes}
        photoToken={photo.token}
        maquinasRestantes={maquinasRestantes}
        aReceberAcumulado={aReceberAcumulado}
        tentativaAnterior={ultimaTentativa.current}
        onTentativaFalhou={(tentativa) => {
          ultimaTentativa.current = tentativa;
        }}
      />,
    );
    sheetOpen.current = false;
    if (result === undefined || !isMounted()) return;

    const [proxima, ...resto] = maquinasRestantes;
    if (proxima) {
      void appNavigator.pushReplacement(
        <FazerLeituraScreen
          key={proxima.id}
          maquina={proxima}
          rotaId={rotaId}
          maquinasRestantes={resto}
          clienteId={clienteId}
          clienteNome={clienteNome}
          aReceberAcumulado={result}
        />,
      );
    } else if (clienteId === null) {
      pop();
    } else {
      void appNavigator.pushReplacement(
        <ResumoPontoScreen clienteId={clienteId} clienteNome={clienteNome ?? ''} />,
      );
    }
  }

  return (
    <Page
      appBar={
        <AppBar
          title={
            <span className="leitura-title">
              {maquina.code}
              <small>{maquina.game.name}</small>
            </span>
          }
        />
      }
    >
      <form
        className="leitura-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _avancar();
        }}
      >
        {maquinasRestantes.length > 0 && (
          <div className="leitura-fila" role="status">
            <Icon name="queue" size={20} />
            <span>Faltam {maquinasRestantes.length + 1} máquina(s) neste ponto.</span>
          </div>
        )}

        <_Card title={maquina.lastReading ? 'Leitura anterior' : 'Leitura inicial (base)'}>
          <div className="leitura-info-row">
            <_InfoItem label="Entrada" value={noDecimals(_entradaAnterior)} />
            <_InfoItem label="Saída" value={noDecimals(_saidaAnterior)} />
          </div>
        </_Card>

        <_Card
          title="Nova leitura"
          action={
            maquina.lastReading && (
              <TextButton icon="contentCopy" onClick={repetirAnterior}>
                Repetir anterior
              </TextButton>
            )
          }
        >
          <_CampoNumerico
            label="Entrada atual"
            value={entrada}
            onChange={(text) => {
              setEntrada(text);
              setErrors((e) => ({ ...e, entrada: null }));
            }}
            error={errors.entrada}
            menor={_entradaMenor}
            anterior={_entradaAnterior}
          />
          <_CampoNumerico
            label="Saída atual"
            value={saida}
            onChange={(text) => {
              setSaida(text);
              setErrors((e) => ({ ...e, saida: null }));
            }}
            error={errors.saida}
            menor={_saidaMenor}
            anterior={_saidaAnterior}
          />
        </_Card>

        {(_entradaMenor || _saidaMenor) && (
          <_Card title="Justificativa obrigatória" alerta>
            <_CampoTexto
              label="Justificativa"
              hint="Ex: contador zerado, troca de máquina..."
              rows={3}
              value={justificativa}
              onChange={setJustificativa}
              error={errors.justificativa}
            />
          </_Card>
        )}

        {preview && (
          <_PreviewResultado resultado={preview} maquina={maquina} currency={config.currency} />
        )}

        <_FotoLeitura
          photo={photo.bytes}
          onTake={photo.uploading ? null : () => void _tirarFoto()}
          required={photoRequired}
          missing={photo.missing}
          uploading={photo.uploading}
          uploadFailed={photo.uploadFailed}
          hasToken={photo.token !== null}
        />

        <FilledButton type="submit">Confirmar leitura</FilledButton>
      </form>
    </Page>
  );
}

export default FazerLeituraScreen;

// Private parts go by their underscore names; the ones that use hooks are
// declared with a capital initial, which is how the linter knows a component.
const _ConfirmacaoSheet = ConfirmacaoSheet;
const _FotoLeitura = FotoLeitura;
const _FonteFotoSheet = FonteFotoSheet;
const _CampoTexto = CampoTexto;

function _Card({
  title,
  action,
  alerta = false,
  children,
}: {
  readonly title: string;
  readonly action?: ReactNode;
  readonly alerta?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <section className={alerta ? 'leitura-card leitura-card-alerta' : 'leitura-card'}>
      <div className="leitura-card-header">
        <h2 className="leitura-card-title">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

function _InfoItem({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="leitura-info">
      <span className="leitura-info-label">{label}</span>
      <span className="leitura-info-value">{value}</span>
    </div>
  );
}

function _CampoNumerico({
  label,
  value,
  onChange,
  error,
  menor,
  anterior,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  readonly menor: boolean;
  readonly anterior: number;
}) {
  return (
    <TextField
      label={label}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(onlyDigitsAndMarks(event.target.value))}
      error={error}
      suffix={menor && <Icon name="warningAmber" color={ORANGE} className="leitura-aviso-icone" />}
      helper={
        (menor || mostrarValorUsado(value)) && (
          <>
            {mostrarValorUsado(value) && (
              <span className="leitura-valor-usado">
                Será registrado: {numeroPtBr(lerNumero(value) ?? 0)}
              </span>
            )}
            {menor && (
              <span className="leitura-aviso">
                Valor menor que anterior ({noDecimals(anterior)})
              </span>
            )}
          </>
        )
      }
    />
  );
}

function CampoTexto({
  label,
  hint,
  rows,
  value,
  onChange,
  error,
  icon,
  autoCapitalize,
}: {
  readonly label: string;
  readonly hint?: string;
  readonly rows: number;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: string | null;
  readonly icon?: IconName;
  readonly autoCapitalize?: string;
}) {
  const id = useId();
  return (
    <div className={error ? 'leitura-textarea leitura-textarea-invalid' : 'leitura-textarea'}>
      <label htmlFor={id} className="leitura-info-label">
        {icon && <Icon name={icon} size={16} />} {label}
      </label>
      <textarea
        id={id}
        rows={rows}
        placeholder={hint}
        value={value}
        autoCapitalize={autoCapitalize}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <div className="text-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

function _LinhaDados({
  label,
  value,
  forte = false,
  cor,
}: {
  readonly label: string;
  readonly value: string;
  readonly forte?: boolean;
  readonly cor?: string;
}) {
  return (
    <div
      className={forte ? 'leitura-linha leitura-linha-forte' : 'leitura-linha'}
      style={cor ? { color: cor } : undefined}
    >
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function _PreviewResultado({
  resultado: r,
  maquina,
  currency,
}: {
  readonly resultado: ResultadoLeitura;
  readonly maquina: MaquinaModel;
  readonly currency: string;
}) {
  const money = (value: number) => fmtMoney(currency, value);
  const red = 'var(--color-error)';
  return (
    <_Card title="Preview do resultado">
      <div className="leitura-preview" data-testid="preview">
        <_LinhaDados label="Entrada período" value={noDecimals(r.entradaPeriodo)} />
        <_LinhaDados label="Saída período" value={noDecimals(r.saidaPeriodo)} />
        <_LinhaDados label="Saldo créditos" value={noDecimals(r.saldoCreditos)} />
        <hr className="leitura-divider" />
        <_LinhaDados
          label="Saldo valor"
          value={money(r.saldoValor)}
          forte
          cor={r.saldoValor < 0 ? red : undefined}
        />
        {r.negativoAnterior > 0 && (
          <>
            <_LinhaDados label="Negativo anterior" value={money(r.negativoAnterior)} cor={red} />
            <_LinhaDados label="Negativo abatido" value={money(r.negativoAbatido)} />
            <_LinhaDados label="Saldo para divisão" value={money(r.saldoDivisao)} forte />
          </>
        )}
        <hr className="leitura-divider" />
        <_LinhaDados
          label={`Cliente ${noDecimals(maquina.clientPercentage)}%`}
          value={money(r.valorCliente)}
        />
        <_LinhaDados
          label={`Operador ${noDecimals(maquina.operatorPercentage)}%`}
          value={money(r.valorOperador)}
        />
        {maquina.machinePercentage > 0 && (
          <_LinhaDados
            label={`Máquina ${noDecimals(maquina.machinePercentage)}%`}
            value={money(r.valorMaquina)}
          />
        )}
        <_LinhaDados label="Empresa" value={money(r.valorEmpresa)} forte />
      </div>
    </_Card>
  );
}

function FonteFotoSheet() {
  const pop = usePop();
  return (
    <div className="leitura-fonte-sheet">
      <button type="button" onClick={() => pop('camera')}>
        <Icon name="photoCamera" />
        Câmera
      </button>
      <button type="button" onClick={() => pop('gallery')}>
        <Icon name="photoLibrary" />
        Galeria
      </button>
    </div>
  );
}

/** An object URL for the photo, made and revoked by the effect that shows it. */
function usePhotoUrl(bytes: PhotoBytes | null): string | null {
  const [made, setMade] = useState<{ bytes: PhotoBytes; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Only the URL of these very bytes: an older one is already revoked.
  return made && made.bytes === bytes ? made.url : null;
}

function FotoLeitura({
  photo,
  onTake,
  required,
  missing,
  uploading,
  uploadFailed,
  hasToken,
}: {
  readonly photo: PhotoBytes | null;
  /** null while the action is disabled (an upload is under way). */
  readonly onTake: (() => void) | null;
  readonly required: boolean;
  readonly missing: boolean;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
  readonly hasToken: boolean;
}) {
  const url = usePhotoUrl(photo);
  if (!photo || !url) {
    return (
      <div>
        <OutlinedButton
          icon="photoCamera"
          className={
            missing ? 'leitura-foto-botao leitura-foto-botao-faltando' : 'leitura-foto-botao'
          }
          disabled={onTake === null}
          onClick={onTake ?? undefined}
        >
          {required ? 'Tirar foto (obrigatório)' : 'Tirar foto do equipamento'}
        </OutlinedButton>
        {missing && (
          <p className="leitura-foto-faltando" role="alert">
            Foto obrigatória para esta leitura
          </p>
        )}
      </div>
    );
  }

  let badge: ReactNode = null;
  if (uploading) {
    badge = (
      <span className="leitura-foto-badge leitura-foto-badge-enviando" title="Enviando foto">
        <Spinner size={16} light />
      </span>
    );
  } else if (uploadFailed) {
    badge = (
      <span
        className="leitura-foto-badge leitura-foto-badge-falhou"
        role="img"
        aria-label="Foto não enviada"
      >
        <Icon name="cloudOff" size={18} />
      </span>
    );
  } else if (hasToken) {
    badge = (
      <span
        className="leitura-foto-badge leitura-foto-badge-enviada"
        role="img"
        aria-label="Foto enviada"
      >
        <Icon name="cloudDone" size={18} />
      </span>
    );
  }

  return (
    <div className="leitura-foto">
      <img src={url} alt="Foto da leitura" />
      {badge}
      <TextButton icon="replay" disabled={onTake === null} onClick={onTake ?? undefined}>
        {uploading ? 'Enviando foto\u2026' : 'Trocar foto'}
      </TextButton>
    </div>
  );
}

/**
 * How much of the layout viewport the on-screen keyboard covers. Android
 * Chrome shrinks only the visual viewport, so a sheet anchored at the bottom
 * would sit under the keyboard; padding it by this much keeps its fields in view.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** A posted reading: what was sent and under which key and moment. */
interface TentativaLeitura {
  readonly idempotencyKey: string;
  readonly readAt: Date;
  readonly corpo: string;
}

interface ConfirmacaoProps {
  readonly maquina: MaquinaModel;
  readonly entradaAtual: number;
  readonly saidaAtual: number;
  readonly negativoAnterior: number;
  readonly justificativa: string | null;
  readonly rotaId: number | null;
  readonly photo: PhotoBytes | null;
  readonly photoToken: string | null;
  readonly maquinasRestantes: readonly MaquinaModel[];
  readonly aReceberAcumulado: number;
  readonly tentativaAnterior?: TentativaLeitura | null;
  readonly onTentativaFalhou?: (tentativa: TentativaLeitura) => void;
}

function ConfirmacaoSheet(props: ConfirmacaoProps) {
  const { maquina, entradaAtual, saidaAtual, justificativa, maquinasRestantes } = props;
  const repository = useRead(leituraRepositoryProvider);
  const pop = usePop();
  const isMounted = useIsMounted();
  const _isLastMachine = maquinasRestantes.length === 0;

  const anterior = estadoAnterior(maquina);
  const _resultado = LeituraCalculo.calcular(
    entradaAtual,
    saidaAtual,
    maquina,
    anterior.entrada,
    anterior.saida,
    props.negativoAnterior,
  );
  const esperado = props.aReceberAcumulado + _resultado.valorEmpresa;
  const { currency } = useAppConfig();

  const [recebidoText, setRecebido] = useState(() =>
    _isLastMachine ? valorParaCampo(esperado) : '',
  );
  const [descontoText, setDesconto] = useState('0');
  const [motivo, setMotivo] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // One key for this sheet: a retry after a lost answer replays, never doubles.
  const idempotencyKey = useRef(newIdempotencyKey());
  // The reading's moment is its first confirmation: a retry must send the same
  // body, or the backend takes it for another request under a reused key.
  const readAt = useRef<Date | null>(null);
  const submittingRef = useRef(false);
  // The request of the last attempt that got no answer at all: only that one
  // may be kept on the phone (a refusal is an answer, and stands).
  const naoRespondido = useRef<PedidoLeitura | null>(null);
  const clienteId = maquina.client?.id ?? null;

  // While a post is under way the sheet stays: closing it would leave the
  // reading screen unaware of a reading the backend may have stored.
  useBackGuard(() => !submittingRef.current);

  const keyboardInset = useKeyboardInset();
  const acerto = acertoPonto(esperado, recebidoText, descontoText, currency);
  const _desconto = acerto.desconto;
  const recusado = _isLastMachine && (acerto.erroRecebido !== null || acerto.erroDesconto !== null);

  function _notesComDesconto(): string | null {
    return notesComDesconto(_desconto, motivo, justificativa);
  }

  async function _confirmar() {
    if (submittingRef.current || recusado) return;
    submittingRef.current = true;
    setSubmitting(true);
    setErrorMessage(null);
    // Only the money handed over is received; what was forgiven goes apart.
    const amountReceived = _isLastMachine ? acerto.recebido : 0;
    const discount = _isLastMachine ? _desconto : 0;
    const notes = _notesComDesconto();
    const corpo = JSON.stringify([
      entradaAtual,
      saidaAtual,
      amountReceived,
      discount,
      notes,
      props.rotaId,
      props.photoToken,
      props.photo?.byteLength ?? null,
    ]);
    if (readAt.current === null) {
      const anterior = props.tentativaAnterior;
      if (anterior && anterior.corpo === corpo) {
        idempotencyKey.current = anterior.idempotencyKey;
        readAt.current = anterior.readAt;
      } else {
        readAt.current = new Date();
      }
    }
    const pedido: PedidoLeitura = {
      machineId: maquina.id,
      entryCurrent: entradaAtual,
      exitCurrent: saidaAtual,
      amountReceived,
      discount,
      routeId: props.rotaId,
      notes,
      photoToken: props.photoToken,
      idempotencyKey: idempotencyKey.current,
      readAt: readAtText(readAt.current),
    };
    try {
      // Readings of this point already wait on the phone: this one queues
      // behind them rather than reaching the backend first.
      if (await pontoTemLeiturasGuardadas(clienteId, maquina.id)) {
        await _guardar(pedido);
        return;
      }
      await repository.finalizarLeitura(
        maquina.id,
        entradaAtual,
        saidaAtual,
        amountReceived,
        props.rotaId,
        notes,
        props.photo,
        props.photoToken,
        { idempotencyKey: idempotencyKey.current, now: readAt.current, discount },
      );
      if (isMounted()) pop(esperado);
    } catch (error) {
      submittingRef.current = false;
      props.onTentativaFalhou?.({
        idempotencyKey: idempotencyKey.current,
        readAt: readAt.current,
        corpo,
      });
      if (!isMounted()) return;
      naoRespondido.current = semResposta(error) ? pedido : null;
      setErrorMessage(withoutExceptionMarker(errorText(error)));
      setSubmitting(false);
    }
  }

  /**
   * Keeps the reading on the phone exactly as it was posted (same key, same
   * moment, same body), then moves on as if the backend had answered.
   */
  async function _guardar(pedido: PedidoLeitura) {
    const { aviso } = await guardarLeitura({
      pedido,
      photo: props.photo,
      clienteId,
      clienteNome: maquina.client?.name ?? null,
      maquinaCode: maquina.code,
      gameName: maquina.game.name,
      valorEmpresa: _resultado.valorEmpresa,
      base: {
        maquina: {
          game: { counterType: maquina.game.counterType, creditValue: maquina.game.creditValue },
          clientPercentage: maquina.clientPercentage,
          operatorPercentage: maquina.operatorPercentage,
          machinePercentage: maquina.machinePercentage,
        },
        entradaAnterior: anterior.entrada,
        saidaAnterior: anterior.saida,
        negativoAnterior: props.negativoAnterior,
      },
    });
    if (aviso) snackBars.show(aviso, 'info');
    if (isMounted()) pop(esperado);
  }

  async function guardarNoAparelho() {
    const pedido = naoRespondido.current;
    if (pedido === null || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setErrorMessage(null);
    try {
      await _guardar(pedido);
    } catch (error) {
      submittingRef.current = false;
      if (!isMounted()) return;
      setErrorMessage(withoutExceptionMarker(errorText(error)));
      setSubmitting(false);
    }
  }

  function fechar() {
    if (!submittingRef.current) pop();
  }

  return (
    <div className="confirmacao-sheet" style={{ paddingBottom: 16 + keyboardInset }}>
      <div className="confirmacao-header">
        <div>
          <strong>{maquina.code}</strong>
          <small>{maquina.game.name}</small>
        </div>
        <IconButton icon="close" tooltip="Fechar" disabled={submitting} onClick={fechar} />
      </div>

      <div className="confirmacao-contadores">
        <_InfoItem label="Entrada" value={noDecimals(entradaAtual)} />
        <_InfoItem label="Saída" value={noDecimals(saidaAtual)} />
      </div>

      {_isLastMachine && (
        <>
          <p className="confirmacao-a-receber">A receber: {fmtMoney(currency, esperado)}</p>
          <_CampoValor
            label="Valor recebido"
            value={recebidoText}
            onChange={setRecebido}
            error={acerto.erroRecebido}
            currency={currency}
          />
          {acerto.descontoVisivel && (
            <_CampoValor
              label="Desconto (opcional)"
              icon="discount"
              value={descontoText}
              onChange={setDesconto}
              error={acerto.erroDesconto}
              currency={currency}
            />
          )}
          {_desconto > 0 && (
            <_CampoTexto
              label="Motivo do desconto"
              icon="notes"
              rows={2}
              autoCapitalize="sentences"
              value={motivo}
              onChange={setMotivo}
            />
          )}
          <p className="confirmacao-em-aberto" role="status">
            {acerto.emAberto < 0
              ? `Recebido a mais: ${fmtMoney(currency, -acerto.emAberto)}`
              : `Fica em aberto: ${fmtMoney(currency, acerto.emAberto)}`}
          </p>
        </>
      )}

      {errorMessage && (
        <div className="confirmacao-erro" role="alert">
          <Icon name="errorOutline" size={20} />
          <span>{errorMessage}</span>
        </div>
      )}
      {errorMessage && naoRespondido.current !== null && (
        <OutlinedButton
          icon="cloudUpload"
          disabled={submitting}
          onClick={() => void guardarNoAparelho()}
        >
          Guardar no aparelho
        </OutlinedButton>
      )}

      <div className="confirmacao-botoes">
        <OutlinedButton disabled={submitting} onClick={fechar}>
          Corrigir
        </OutlinedButton>
        <FilledButton busy={submitting} onClick={() => void _confirmar()}>
          {_isLastMachine ? 'Finalizar leitura' : 'Confirmar e próxima'}
        </FilledButton>
      </div>
    </div>
  );
}

function _CampoValor({
  label,
  icon,
  value,
  onChange,
  error,
  currency,
}: {
  readonly label: string;
  readonly icon?: IconName;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  readonly currency: string;
}) {
  return (
    <TextField
      label={label}
      icon={icon}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(onlyDigitsAndMarks(event.target.value))}
      error={error}
      helper={
        mostrarValorUsado(value) && `Será registrado: ${fmtMoney(currency, lerNumero(value) ?? 0)}`
      }
      // "R$ " whatever the configured currency.
      prefix="R$ "
    />
  );
}
