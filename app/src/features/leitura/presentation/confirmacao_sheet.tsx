/*
 * Turns the figures computed by the reading screen into one request and sends it, or stores it on
 * the phone. Each render derives the point's balance from the typed texts, and confirming freezes
 * counters, money and notes into a request bound to an idempotency key. That request is posted, or
 * queued when the point already has readings waiting; either way the sheet closes with the amount
 * due at the point. A ref shared by confirming, storing, closing and the back guard lets one
 * submission run at a time. A failure releases it and leaves the sheet open with the error.
 */
import {
  aReceberDoPonto,
  type EstadoAnterior,
  type PedidoLeitura,
  type ResultadoLeitura,
} from '@tolvera/domain/leitura';
import { useRef, useState } from 'react';
import { useBackGuard, useIsMounted, usePop } from '../../../core/navigation/route_context';
import { useRead } from '../../../core/state/provider_scope';
import { FilledButton, IconButton, OutlinedButton } from '../../../core/ui/buttons';
import { closeIcon } from '../../../core/ui/icon_paths/close';
import { cloudUploadIcon } from '../../../core/ui/icon_paths/cloud_upload';
import { discountIcon } from '../../../core/ui/icon_paths/discount';
import { errorOutlineIcon } from '../../../core/ui/icon_paths/error_outline';
import { notesIcon } from '../../../core/ui/icon_paths/notes';
import { Icon } from '../../../core/ui/icons';
import { snackBars } from '../../../core/ui/snack_bar';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { fmtMoney, noDecimals } from '../../../core/util/money_fmt';
import { useAppConfig } from '../data/config_repository';
import { enviarLeitura } from '../data/enviar_leitura';
import { guardarLeitura, pontoTemLeiturasGuardadas, semResposta } from '../data/guardar_leitura';
import type { MaquinaModel } from '../data/leitura_model';
import { acertoPonto, notesComDesconto, valorParaCampo } from '../data/leitura_regras';
import { leituraRepositoryProvider, type PhotoBytes, readAtText } from '../data/leitura_repository';
import { CampoTexto } from './campo_texto';
import { CampoValor } from './campo_valor';
import { InfoItem } from './leitura_card';
import { corpoDaLeitura, type TentativaLeitura, useTentativaLeitura } from './tentativa_leitura';
import { useKeyboardInset } from './use_keyboard_inset';
import './confirmacao_sheet.css';

/**
 * The figures are taken as given, so the caller must pass counters, previous state and result that
 * belong together; a mismatch would be shown and posted as it is.
 */
export interface ConfirmacaoProps {
  readonly maquina: MaquinaModel;
  readonly entradaAtual: number;
  readonly saidaAtual: number;
  /** The state the screen computed against, and what it computed: the sheet repeats neither. */
  readonly anterior: EstadoAnterior;
  readonly resultado: ResultadoLeitura;
  readonly justificativa: string | null;
  readonly rotaId: number | null;
  readonly photo: PhotoBytes | null;
  readonly photoToken: string | null;
  /**
   * An empty list marks the last machine of the point, which is what brings up the money fields.
   */
  readonly maquinasRestantes: readonly MaquinaModel[];
  /**
   * The amount carried into this machine, before its own share is added. It may be negative.
   */
  readonly aReceberAcumulado: number;
  /**
   * Seeds the attempt hook when the sheet is opened again after a failure, so the new sheet can
   * carry on from the attempt reported through onTentativaFalhou.
   */
  readonly tentativaAnterior?: TentativaLeitura | null;
  readonly onTentativaFalhou?: (tentativa: TentativaLeitura) => void;
  /** The operator was warned the counters look out of line and confirmed anyway. */
  readonly confirmadoAssimMesmo?: boolean;
}

/**
 * The sheet over the reading screen: the counters once more and, at the last
 * machine of a point, the money of the whole point. It posts the reading and
 * closes with the point's running amount to receive.
 */
export function ConfirmacaoSheet(props: ConfirmacaoProps) {
  const { maquina, entradaAtual, saidaAtual, justificativa, maquinasRestantes } = props;
  const repository = useRead(leituraRepositoryProvider);
  const pop = usePop();
  const isMounted = useIsMounted();
  const _isLastMachine = maquinasRestantes.length === 0;

  const { anterior, resultado: _resultado } = props;
  // Amount due for the point with this machine included: 50 carried plus 28.75 here makes 78.75.
  // It prefills the received field, limits the discount and is the result the sheet closes with.
  const esperado = aReceberDoPonto(props.aReceberAcumulado, _resultado.valorEmpresa);
  const { currency } = useAppConfig();

  // The initialiser runs once, on the first render, so later renders never overwrite what the
  // operator typed.
  const [recebidoText, setRecebido] = useState(() =>
    _isLastMachine ? valorParaCampo(esperado) : '',
  );
  const [descontoText, setDesconto] = useState('0');
  const [motivo, setMotivo] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // One key for this sheet: a retry after a lost answer replays, never doubles.
  const tentar = useTentativaLeitura(props.tentativaAnterior);
  // Mirrors the submitting state for code that cannot wait for a render: a second tap in the same
  // tick would still see the old state, while the ref has already changed.
  const submittingRef = useRef(false);
  // The request of the last attempt that got no answer at all: only that one
  // may be kept on the phone (a refusal is an answer, and stands).
  const naoRespondido = useRef<PedidoLeitura | null>(null);
  const clienteId = maquina.client?.id ?? null;

  // While a post is under way the sheet stays: closing it would leave the
  // reading screen unaware of a reading the backend may have stored.
  useBackGuard(() => !submittingRef.current);

  const keyboardInset = useKeyboardInset();
  // Worked out anew from the raw texts on each render, so amounts and errors cannot drift from
  // what the fields show.
  const acerto = acertoPonto(esperado, recebidoText, descontoText, currency);
  const _desconto = acerto.desconto;
  // Before the last machine the money fields are not shown, so their errors must not block a
  // confirmation the operator could not mend.
  const recusado = _isLastMachine && (acerto.erroRecebido !== null || acerto.erroDesconto !== null);

  function _notesComDesconto(): string | null {
    return notesComDesconto(_desconto, motivo, justificativa);
  }

  async function _confirmar() {
    // A refused amount simply stops here; the field already shows its error.
    if (submittingRef.current || recusado) return;
    // Must be set before the first await, since from then on another tap or a back press can come
    // in.
    submittingRef.current = true;
    setSubmitting(true);
    setErrorMessage(null);
    // Only the money handed over is received; what was forgiven goes apart.
    const amountReceived = _isLastMachine ? acerto.recebido : 0;
    // Earlier machines post 0 for both amounts; the money of the point is settled once, with the
    // last reading.
    const discount = _isLastMachine ? _desconto : 0;
    const notes = _notesComDesconto();
    // The attempt is tied to the body's content and supplies both the key and the reading moment
    // used below, so the two must come from the same attempt.
    const tentativa = tentar(
      corpoDaLeitura({
        entryCurrent: entradaAtual,
        exitCurrent: saidaAtual,
        amountReceived,
        discount,
        notes,
        routeId: props.rotaId,
        photoToken: props.photoToken,
        photoBytes: props.photo?.byteLength ?? null,
      }),
    );
    // Kept as one object so that posting and storing use identical data. A blank reason becomes
    // null, and confirmadoAssimMesmo is left out unless it is true.
    const pedido: PedidoLeitura = {
      machineId: maquina.id,
      entryCurrent: entradaAtual,
      exitCurrent: saidaAtual,
      amountReceived,
      discount,
      discountReason: discount > 0 ? motivo.trim() || null : null,
      routeId: props.rotaId,
      notes,
      photoToken: props.photoToken,
      idempotencyKey: tentativa.idempotencyKey,
      readAt: readAtText(tentativa.readAt),
      ...(props.confirmadoAssimMesmo === true ? { confirmadoAssimMesmo: true } : {}),
    };
    try {
      // Readings of this point already wait on the phone: this one queues
      // behind them rather than reaching the backend first.
      if (await pontoTemLeiturasGuardadas(clienteId, maquina.id)) {
        // Runs inside the try, so a failure to store is reported in the sheet like a failed post.
        await _guardar(pedido);
        return;
      }
      await enviarLeitura(repository, { pedido, photo: props.photo });
      // The submitting flags stay set after success, so nothing can be sent again while the sheet
      // closes.
      if (isMounted()) pop(esperado);
    } catch (error) {
      submittingRef.current = false;
      // Reported before the mounted check, so the caller learns of the failed attempt even when
      // the sheet is gone.
      props.onTentativaFalhou?.(tentativa);
      if (!isMounted()) return;
      // A later refusal clears the request kept from an earlier lost answer, and the button to
      // store it goes away. Changing a ref does not render by itself; the state updates below make
      // the button follow.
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
    // Besides the request, the queue gets names to display and the base of the calculation: the
    // machine's percentages, its credit value and the previous counters.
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
        negativoAnterior: anterior.negativo,
      },
    });
    if (aviso) snackBars.show(aviso, 'info');
    // The same result as after a normal post, so the caller goes on to the next machine with the
    // right running amount.
    if (isMounted()) pop(esperado);
  }

  async function guardarNoAparelho() {
    // Uses the request of the unanswered attempt and not the fields as they stand now. The backend
    // may hold that reading already, and the same key has to go with the same body.
    const pedido = naoRespondido.current;
    if (pedido === null || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setErrorMessage(null);
    try {
      await _guardar(pedido);
    } catch (error) {
      // The kept request is not cleared, so the button returns with the new error and storing can
      // be tried again.
      submittingRef.current = false;
      if (!isMounted()) return;
      setErrorMessage(withoutExceptionMarker(errorText(error)));
      setSubmitting(false);
    }
  }

  function fechar() {
    // Closes with no result, which sets it apart from a submission that closes with an amount.
    if (!submittingRef.current) pop();
  }

  // Pressing confirm stays possible with a bad amount, because the handler refuses it. A negative
  // balance means too much was received and is shown with its sign turned: 80 against 78.75 gives
  // -1.25 and reads as 1,25 over.
  return (
    <div className="confirmacao-sheet" style={{ paddingBottom: 16 + keyboardInset }}>
      <div className="confirmacao-header">
        <div>
          <strong>{maquina.code}</strong>
          <small>{maquina.game.name}</small>
        </div>
        <IconButton icon={closeIcon} tooltip="Fechar" disabled={submitting} onClick={fechar} />
      </div>

      <div className="confirmacao-contadores">
        <InfoItem label="Entrada" value={noDecimals(entradaAtual)} />
        <InfoItem label="Saída" value={noDecimals(saidaAtual)} />
      </div>

      {_isLastMachine && (
        <>
          <p className="confirmacao-a-receber">A receber: {fmtMoney(currency, esperado)}</p>
          <CampoValor
            label="Valor recebido"
            value={recebidoText}
            onChange={setRecebido}
            error={acerto.erroRecebido}
            currency={currency}
          />
          {acerto.descontoVisivel && (
            <CampoValor
              label="Desconto (opcional)"
              icon={discountIcon}
              value={descontoText}
              onChange={setDesconto}
              error={acerto.erroDesconto}
              currency={currency}
            />
          )}
          {_desconto > 0 && (
            <CampoTexto
              label="Motivo do desconto"
              icon={notesIcon}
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
          <Icon path={errorOutlineIcon} size={20} />
          <span>{errorMessage}</span>
        </div>
      )}
      {errorMessage && naoRespondido.current !== null && (
        <OutlinedButton
          icon={cloudUploadIcon}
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
