/*
 * Collects an expense in a form, checks it and sends it with a key that identifies the request.
 * The fields live in component state; on submit they are validated together, turned into the body
 * text and compared with the last body sent to choose between the old key and a new one. The
 * repository then posts the expense through the submit function of useFormBusy. Success refreshes
 * the cash providers and closes the screen, while a failure leaves the form in place with its key,
 * ready to be sent again.
 */
import { type FormEvent, useId, useRef, useState } from 'react';
import { usePop } from '../../../core/navigation/route_context';
import { useInvalidate } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton } from '../../../core/ui/buttons';
import { CampoNumero } from '../../../core/ui/campo_numero';
import { useFormBusy } from '../../../core/ui/form_busy';
import { SelectField } from '../../../core/ui/form_parts';
import { calendarIcon } from '../../../core/ui/icon_paths/calendar';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { formatDate } from '../../../core/util/dates';
import { newIdempotencyKey } from '../../../core/util/idempotency_key';
import { fmtMoney } from '../../../core/util/money_fmt';
import { caixaResumoProvider, movimentacoesProvider } from '../../caixa/data/caixa_repository';
import { useAppConfig } from '../../leitura/data/config_repository';
import {
  CATEGORIAS_DESPESA,
  type DespesaErros,
  DespesaRepository,
  dataDespesaTexto,
  despesaBody,
  validarDespesa,
  valorDespesa,
} from '../data/despesa_repository';
import '../../../core/ui/text_field.css';
import './despesa.css';

const DIA_MS = 24 * 60 * 60 * 1000;
const CATEGORIAS = CATEGORIAS_DESPESA.map((c) => ({ value: c.key, label: c.label }));
const SEM_ERROS: DespesaErros = { valor: null, descricao: null };

/** "yyyy-MM-dd" from the picker as a local date; null for nothing or a day out of range. */
function diaEscolhido(text: string, min: string, max: string): Date | null {
  // Built from its parts because new Date('2025-03-01') means midnight UTC, which is still 28
  // February in zones west of it. The month is lowered by 1 since Date counts from 0.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Comparing text works as comparing dates here: the pattern fixes the width and the order runs
  // from year to day. The limits themselves are allowed. The pattern runs first, so an empty text
  // ends here as null.
  if (!match || text < min || text > max) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** An expense paid on the route; the backend keeps it pending until approved. */
export function AdicionarDespesaScreen() {
  const pop = usePop();
  const { busy, submit } = useFormBusy();
  const { currency } = useAppConfig();
  const invalidate = useInvalidate();
  const descricaoId = useId();
  // Must be one of the keys in CATEGORIAS_DESPESA, or the select would start on a value it does
  // not offer.
  const [categoria, setCategoria] = useState('fuel');
  const [valor, setValor] = useState('');
  const [descricao, setDescricao] = useState('');
  // The initializer runs once, so the opening moment survives re-renders. The limits derived from
  // it stay fixed, even if the form is left open past midnight.
  const [aberturaEm] = useState(() => new Date());
  const [dataDespesa, setDataDespesa] = useState(aberturaEm);
  const [erros, setErros] = useState<DespesaErros>(SEM_ERROS);
  // A retry of the same form after a lost answer must not record a second
  // expense; a corrected form is a new request with a new key.
  const enviado = useRef<{ readonly body: string; readonly key: string } | null>(null);

  // From 365 days before the moment the screen opened up to that moment.
  const min = dataDespesaTexto(new Date(aberturaEm.getTime() - 365 * DIA_MS));
  const max = dataDespesaTexto(aberturaEm);

  function _escolherData(text: string) {
    // Checked again here because the min and max of a date input do not stop a typed date outside
    // them from reaching onChange.
    const dia = diaEscolhido(text, min, max);
    if (dia !== null) setDataDespesa(dia);
  }

  function _salvar(event: FormEvent) {
    event.preventDefault();
    // Pressing Enter can submit the form while a request is out, so disabling the button alone
    // would not prevent a second one.
    if (busy) return;
    const found = validarDespesa(valor, descricao);
    // Replaces both messages at once, which also clears those of a field corrected since the last
    // attempt.
    setErros(found);
    const amount = valorDespesa(valor);
    // validarDespesa already reports an amount that does not read; the null check also narrows the
    // type for the calls below.
    if (found.valor !== null || found.descricao !== null || amount === null) return;
    const body = despesaBody(categoria, descricao, dataDespesa, amount);
    // The body is the identity of the request. It holds the trimmed description, so adding a
    // trailing space keeps the key, while changing 10 to 5 makes a new one. The ref is set before
    // sending, so the key is already there if the answer gets lost.
    if (enviado.current?.body !== body) enviado.current = { body, key: newIdempotencyKey() };
    const { key } = enviado.current;
    void submit(
      () =>
        new DespesaRepository().adicionar(categoria, descricao.trim(), dataDespesa, amount, key),
      {
        successText: 'Despesa lançada — aguardando aprovação',
        // Runs after a successful answer. Without it the form stays mounted, and with it the
        // fields and the stored key that a retry needs.
        onSuccess: () => {
          // "Meu Caixa" shows the expense waiting for approval at once.
          void invalidate(caixaResumoProvider);
          // The movements are held by a provider of their own, so refreshing the summary alone
          // would leave that list without the new expense.
          void invalidate(movimentacoesProvider);
          pop();
        },
      },
    );
  }

  return (
    <Page appBar={<AppBar title="Adicionar Despesa" />}>
      <form className="despesa-form" noValidate onSubmit={_salvar}>
        <SelectField
          label="Categoria *"
          value={categoria}
          options={CATEGORIAS}
          onChange={setCategoria}
        />
        <CampoNumero
          label="Valor *"
          prefix="R$ "
          value={valor}
          error={erros.valor}
          echo={(value) => fmtMoney(currency, value)}
          onChange={setValor}
        />
        <div className={['text-field', erros.descricao ? 'text-field-invalid' : ''].join(' ')}>
          <div className="text-field-box">
            <div className="text-field-control">
              <label htmlFor={descricaoId}>Descrição *</label>
              <textarea
                id={descricaoId}
                className="despesa-textarea"
                rows={2}
                value={descricao}
                aria-invalid={erros.descricao ? true : undefined}
                aria-describedby={erros.descricao ? `${descricaoId}-message` : undefined}
                onChange={(e) => setDescricao(e.target.value)}
              />
            </div>
          </div>
          {erros.descricao && (
            <div id={`${descricaoId}-message`} className="text-field-error" role="alert">
              {erros.descricao}
            </div>
          )}
        </div>
        <label className="despesa-data">
          <Icon path={calendarIcon} color="var(--color-label)" />
          <span className="despesa-data-text">
            <small>Data</small>
            <span>{formatDate(dataDespesa, 'dd/MM/yyyy')}</span>
          </span>
          <Icon path={chevronRightIcon} color="#9ca3af" />
          <input
            type="date"
            aria-label="Data"
            min={min}
            max={max}
            value={dataDespesaTexto(dataDespesa)}
            // A cleared picker is a cancel: the date stays as it was.
            onChange={(e) => _escolherData(e.target.value)}
          />
        </label>
        <FilledButton type="submit" busy={busy}>
          Lançar Despesa
        </FilledButton>
      </form>
    </Page>
  );
}

export default AdicionarDespesaScreen;
