/*
 * Shows the form that records a client's payment, with the typed text held as state and read as a
 * number on each render. A submit validates the text, settles which idempotency key applies and
 * posts; success shows a message and pops true, while failure keeps the form filled for another
 * try. The key and the body it belongs to live in a ref, so they survive renders without causing
 * any.
 */
import { type FormEvent, useRef, useState } from 'react';
import { useIsMounted, usePop } from '../../../core/navigation/route_context';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, IconButton } from '../../../core/ui/buttons';
import { CampoNumero } from '../../../core/ui/campo_numero';
import { arrowDownwardIcon } from '../../../core/ui/icon_paths/arrow_downward';
import { checkIcon } from '../../../core/ui/icon_paths/check';
import { storeIcon } from '../../../core/ui/icon_paths/store';
import { Icon } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/ui/snack_bar';
import { reais, Valor } from '../../../core/ui/valor';
import { newIdempotencyKey } from '../../../core/util/idempotency_key';
import { fmtMoney } from '../../../core/util/money_fmt';
import { virgulaDecimal } from '../../cliente/data/cliente_model';
import { useAppConfig } from '../../leitura/data/config_repository';
import {
  FORMAS_PAGAMENTO,
  RecebimentoRepository,
  validarValor,
  valorRecebido,
} from '../data/recebimento_repository';
import './recebimento.css';

export interface RegistrarRecebimentoScreenProps {
  readonly clienteId: number;
  readonly clienteNome: string;
  readonly saldoDevedor: number;
}

/** A client's payment towards what it owes; closes with true once recorded. */
export function RegistrarRecebimentoScreen({
  clienteId,
  clienteNome,
  saldoDevedor,
}: RegistrarRecebimentoScreenProps) {
  const pop = usePop();
  const isMounted = useIsMounted();
  const { currency } = useAppConfig();
  // The amount stays as text, since partial input may not read as a number; registrado is derived
  // from it.
  const [valor, setValor] = useState('');
  const [observacoes, setObservacoes] = useState('');
  // Must be one of the values in FORMAS_PAGAMENTO, or the select would have no matching option to
  // show.
  const [formaPagamento, setFormaPagamento] = useState('pix');
  const [loading, setLoading] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // One key from the moment the form opens: a retry after a lost answer
  // records one payment; a changed payment is a new request with a new key.
  const enviado = useRef<{ body: string | null; key: string }>({
    body: null,
    key: newIdempotencyKey(),
  });

  // Null while the text does not read. Zero and negative amounts do read, and are stopped by
  // validarValor in _salvar.
  const registrado = valorRecebido(valor);

  // Replaces whatever was typed with the balance, written with a decimal comma. A balance of 0
  // gives "0,00", which the submit then refuses.
  function _preencherSaldo() {
    setValor(virgulaDecimal(saldoDevedor));
  }

  async function _salvar(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const invalido = validarValor(valor);
    // Set on each submit, so a valid amount also clears an earlier error.
    setErro(invalido);
    // validarValor already refuses a null reading; the second check lets TypeScript treat
    // registrado as a number below.
    if (invalido !== null || registrado === null) return;
    setLoading(true);
    const notes = observacoes.trim();
    // Built from the number and the trimmed notes, so "12,50" retyped as "12.50" counts as the
    // same payment and keeps its key.
    const body = JSON.stringify([registrado, formaPagamento, notes]);
    // The first submit adopts the key made when the form opened. Later ones keep the key while the
    // body matches and make a new one when it differs: amounts 10, 10 and 10.5 go out with keys A,
    // A and B.
    if (enviado.current.body === null) enviado.current.body = body;
    else if (enviado.current.body !== body) enviado.current = { body, key: newIdempotencyKey() };
    try {
      await new RecebimentoRepository().registrar(
        clienteId,
        notes === '' ? null : notes,
        formaPagamento,
        registrado,
        enviado.current.key,
      );
      // The screen may have been left while the request ran; then there is no form to close and no
      // message to show.
      if (!isMounted()) return;
      showSuccessSnackBar('Recebimento registrado com sucesso!');
      pop(true);
    } catch (error) {
      if (!isMounted()) return;
      // Only a failure enables the button again; after a success it stays disabled while the
      // screen closes.
      setLoading(false);
      showErrorSnackBar(error);
    }
  }

  return (
    <Page appBar={<AppBar title="Registrar Recebimento" />}>
      <form className="recebimento-form" noValidate onSubmit={(e) => void _salvar(e)}>
        <div className="recebimento-cliente">
          <Icon path={storeIcon} color="#5e6471" />
          <div>
            <div className="recebimento-nome">{clienteNome}</div>
            <div className="recebimento-saldo">
              Saldo devedor:{' '}
              <strong>
                <Valor>{reais(virgulaDecimal(saldoDevedor))}</Valor>
              </strong>
            </div>
          </div>
        </div>
        <CampoNumero
          label="Valor recebido *"
          prefix="R$ "
          value={valor}
          error={erro}
          echo={(value) => fmtMoney(currency, value)}
          echoAlways
          onChange={setValor}
          suffix={
            <IconButton
              icon={arrowDownwardIcon}
              tooltip="Preencher com saldo devedor total"
              onClick={_preencherSaldo}
            />
          }
        />
        <label className="recebimento-select">
          <span>Forma de pagamento *</span>
          <select value={formaPagamento} onChange={(e) => setFormaPagamento(e.target.value)}>
            {FORMAS_PAGAMENTO.map((f) => (
              <option key={f.value} value={f.value}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <label className="recebimento-notes">
          <span>Observações (opcional)</span>
          <textarea rows={2} value={observacoes} onChange={(e) => setObservacoes(e.target.value)} />
        </label>
        <FilledButton type="submit" icon={loading ? undefined : checkIcon} disabled={loading}>
          {loading ? (
            <span className="recebimento-salvando">
              <Spinner size={18} light />
              Salvando...
            </span>
          ) : (
            'Confirmar Recebimento'
          )}
        </FilledButton>
      </form>
    </Page>
  );
}

export default RegistrarRecebimentoScreen;
