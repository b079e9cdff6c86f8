/*
 * Lets the operator find a client, choose two dates and see or share that client's closing. Typing
 * runs a client search whose answers fill the suggestions; picking one stores the selection, and
 * the search button freezes client and dates into `query`. Only `query` drives the request, so
 * editing the fields afterwards fetches nothing. ConsultaAtual watches the provider for that key
 * and _Resultado draws its loading, error, empty or filled state. The period text follows the date
 * buttons and not `query`.
 */
import { useRef, useState } from 'react';
import { useIsMounted } from '../../../core/navigation/route_context';
import {
  type AsyncValue,
  useInvalidate,
  useRead,
  useWatch,
} from '../../../core/state/provider_scope';
import { IconButton, OutlinedButton } from '../../../core/ui/buttons';
import { RetryErrorView } from '../../../core/ui/error_views';
import { barChartIcon } from '../../../core/ui/icon_paths/bar_chart';
import { closeIcon } from '../../../core/ui/icon_paths/close';
import { searchIcon } from '../../../core/ui/icon_paths/search';
import { shareIcon } from '../../../core/ui/icon_paths/share';
import { storeIcon } from '../../../core/ui/icon_paths/store';
import { Icon } from '../../../core/ui/icons';
import { LoadingView, Spinner } from '../../../core/ui/loading_view';
import { snackBars } from '../../../core/ui/snack_bar';
import { SuggestionList } from '../../../core/ui/suggestion_list';
import { TextField } from '../../../core/ui/text_field';
import { formatDate } from '../../../core/util/dates';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { fmtMoney } from '../../../core/util/money_fmt';
import type { ClienteModel } from '../../cliente/data/cliente_model';
import { clienteRepositoryProvider } from '../../cliente/data/cliente_repository';
import { useAppConfig } from '../../leitura/data/config_repository';
import { ImpressaoService } from '../../leitura/services/impressao_service';
import type { FechamentoClienteData } from '../data/fechamento_model';
import { type FechamentoParams, fechamentoParams } from '../data/fechamento_params';
import { fechamentoClienteProvider } from '../data/fechamento_repository';
import {
  FechamentoMaquinaCard,
  FechamentoTotalizadores,
  type Money,
  plural,
} from '../views/fechamento_cards';
import { DateBtn } from './date_btn';
import { inicioFechamentoCliente } from './periodo';

/**
 * Gives, for example, "C01 | Bar Azul", the text the search field holds after a selection.
 */
function rotulo(cliente: ClienteModel): string {
  return `${cliente.code} | ${cliente.name}`;
}

function soltarFoco() {
  // The active element can be null or something other than an HTMLElement, which the check leaves
  // alone. Blurring a text field also puts a phone's on-screen keyboard away.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** "dd/MM/yyyy a dd/MM/yyyy", from the dates the buttons show now. */
function periodoTexto(inicio: Date, fim: Date): string {
  return `${formatDate(inicio, 'dd/MM/yyyy')} a ${formatDate(fim, 'dd/MM/yyyy')}`;
}

function _ResultHeader({
  fechamento,
  periodo,
  onEnviar,
}: {
  readonly fechamento: FechamentoClienteData;
  readonly periodo: string;
  readonly onEnviar: () => void;
}) {
  // A client without a code is titled by name alone, with no dangling dash.
  const { client } = fechamento;
  return (
    <div className="fech-result-header">
      <div className="fech-result-title">
        <strong>{client.code ? `${client.code} — ${client.name}` : client.name}</strong>
        <span className="fech-result-period">
          {`${periodo}  ·  ${plural(fechamento.machines.length, 'máquina')}`}
        </span>
      </div>
      <OutlinedButton icon={shareIcon} block={false} onClick={onEnviar}>
        Enviar
      </OutlinedButton>
    </div>
  );
}

/**
 * Picks one of four views. The order of the checks matters: `data` can be read only after loading
 * and error are ruled out.
 */
function _Resultado({
  value,
  periodo,
  money,
  onRetry,
  onEnviar,
}: {
  readonly value: AsyncValue<FechamentoClienteData>;
  readonly periodo: string;
  readonly money: Money;
  readonly onRetry: () => void;
  readonly onEnviar: (fechamento: FechamentoClienteData) => void;
}) {
  if (value.status === 'loading') return <LoadingView />;
  if (value.status === 'error') {
    return (
      <RetryErrorView text={withoutExceptionMarker(errorText(value.error))} onRetry={onRetry} />
    );
  }
  const fechamento = value.data;
  // No machines means no header either, so an empty closing offers no "Enviar" button.
  if (fechamento.machines.length === 0) {
    return (
      <div className="center-view">
        <p className="fech-empty">Nenhuma leitura encontrada no período</p>
      </div>
    );
  }
  return (
    <div className="fech-result">
      <_ResultHeader
        fechamento={fechamento}
        periodo={periodo}
        onEnviar={() => onEnviar(fechamento)}
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls on its own is reached from the keyboard */}
      <section className="fech-list" aria-label="Máquinas" tabIndex={0}>
        {fechamento.machines.map((m) => (
          <FechamentoMaquinaCard key={m.machineId} maquina={m} money={money} trendIcon />
        ))}
      </section>
      <FechamentoTotalizadores
        title="Totalizadores do Período"
        totals={fechamento.totals}
        money={money}
      />
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the parent mounts it only
 * once there is a query, so nothing is fetched before the first search.
 */
function ConsultaAtual(props: {
  readonly query: FechamentoParams;
  readonly periodo: string;
  readonly money: Money;
  readonly onEnviar: (fechamento: FechamentoClienteData) => void;
}) {
  // A query equal in client and instants finds the cached closing, even though each search builds
  // a new object.
  const provider = fechamentoClienteProvider(props.query);
  const value = useWatch(provider);
  const invalidate = useInvalidate();
  return (
    <_Resultado
      value={value}
      periodo={props.periodo}
      money={props.money}
      onRetry={() => void invalidate(provider)}
      onEnviar={props.onEnviar}
    />
  );
}

/**
 * One client's closing over a range of days: pick the client and the days,
 * search, and share what the backend settled.
 */
export function FechamentoClienteScreen() {
  const isMounted = useIsMounted();
  const repository = useRead(clienteRepositoryProvider);
  const config = useAppConfig();
  const [busca, setBusca] = useState('');
  const [selecionado, setSelecionado] = useState<ClienteModel | null>(null);
  // Both ends come from one reading of the clock, taken on the first render only. The initial end
  // therefore carries a time of day, while a picked day is midnight: going to another day and back
  // to today makes a different key and a new request for the same dates.
  const [{ inicioInicial, fimInicial }] = useState(() => {
    const agora = new Date();
    return { inicioInicial: inicioFechamentoCliente(agora), fimInicial: agora };
  });
  const [inicio, setInicio] = useState(inicioInicial);
  const [fim, setFim] = useState(fimInicial);
  // Null until the first successful press of the search button; the placeholder shows until then.
  const [query, setQuery] = useState<FechamentoParams | null>(null);
  const [sugestoes, setSugestoes] = useState<readonly ClienteModel[]>([]);
  const [buscando, setBuscando] = useState(false);
  const [erroBusca, setErroBusca] = useState<string | null>(null);
  // Only the latest search may fill the list: an older answer arriving late
  // would show suggestions for a text no longer in the field.
  const ultimaBusca = useRef(0);

  const money: Money = (value) => fmtMoney(config.currency, value);

  // Runs on every change of the field. It leaves the selected client alone, so a search typed and
  // abandoned does not lose the selection.
  const _buscarClientes = async (text: string) => {
    setBusca(text);
    // Taken before any early return: even a text too short to search must outdate the request
    // still under way.
    const esta = ++ultimaBusca.current;
    // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one
    // character. "B" empties the list, while "Ba " is sent as typed, with its blank.
    if (Array.from(text).length < 2) {
      setSugestoes([]);
      setErroBusca(null);
      // The outdated search skips its own cleanup, so the spinner has to be stopped here.
      setBuscando(false);
      return;
    }
    setBuscando(true);
    setErroBusca(null);
    // Checked after the await, when the screen may be gone or a newer text typed. With searches 1
    // and 2 running, the counter is 2 and the answer to 1 is dropped.
    const atual = () => isMounted() && esta === ultimaBusca.current;
    try {
      const encontrados = await repository.buscar(text);
      if (atual()) setSugestoes(encontrados);
    } catch (error) {
      // The suggestions are not cleared, so those of the last successful search stay beside the
      // error.
      if (atual()) setErroBusca(withoutExceptionMarker(errorText(error)));
    } finally {
      // An older search must not stop the spinner while the latest one is still waiting.
      if (atual()) setBuscando(false);
    }
  };

  /** Shows the client's label again and closes the list; a search under way no longer counts. */
  const _mostrarSelecionado = (cliente: ClienteModel) => {
    // Without this step a late answer would reopen the list just closed. That answer no longer
    // clears the spinner either, which is why it is reset below.
    ultimaBusca.current += 1;
    setBusca(rotulo(cliente));
    setSugestoes([]);
    setErroBusca(null);
    setBuscando(false);
  };

  const _selecionar = (cliente: ClienteModel) => {
    soltarFoco();
    setSelecionado(cliente);
    _mostrarSelecionado(cliente);
  };

  // Turns the fields into a query. With no client it only shows a message, and a closing already
  // on screen stays.
  const _pesquisar = () => {
    soltarFoco();
    if (!selecionado) {
      snackBars.show('Selecione um cliente', 'error', 4000);
      return;
    }
    // The dates are copied into the key, so later picks change the buttons but not this query.
    // Pressing again with nothing changed gives an equal key, answered from memory.
    setQuery(fechamentoParams(selecionado.id, inicio, fim));
  };

  // Recomputed on each render from the buttons. Moving the end from 28/02 to 10/03 changes the
  // header and the shared text at once, while the closing stays that of the last search.
  const periodo = periodoTexto(inicio, fim);

  const _compartilhar = (fechamento: FechamentoClienteData) => {
    // The footer is passed before the header, the reverse of their place on the receipt; mind the
    // order when changing this call.
    const texto = ImpressaoService.gerarTextoFechamento(
      config.currency,
      fechamento,
      periodo,
      config.receiptFooter,
      config.receiptHeader,
    );
    // Not waited for; but a hand-off nothing could take is said, not lost.
    ImpressaoService.enviarWhatsapp(texto).catch((error: unknown) => {
      // The hand-off may fail after the operator has left the screen, and then no message is
      // shown.
      if (isMounted()) snackBars.show(`Erro: ${withoutExceptionMarker(errorText(error))}`, 'error');
    });
  };

  // The field's end has one slot: the spinner takes precedence, then the clear button if a client
  // is selected, otherwise nothing.
  let fimDoCampo = null;
  if (buscando) fimDoCampo = <Spinner size={18} />;
  else if (selecionado) {
    // "Limpar" does not drop the selection: it discards the typed text and puts the selected
    // client's label back.
    fimDoCampo = (
      <IconButton
        icon={closeIcon}
        tooltip="Limpar"
        className="fech-clear"
        onClick={() => _mostrarSelecionado(selecionado)}
      />
    );
  }

  return (
    <div className="fech-tab">
      <div className="fech-filtros">
        <TextField
          label="Cliente *"
          placeholder="Buscar pelo nome ou código"
          icon={searchIcon}
          value={busca}
          autoComplete="off"
          onChange={(event) => void _buscarClientes(event.currentTarget.value)}
          suffix={fimDoCampo}
          error={erroBusca}
        />
        <SuggestionList
          label="Clientes encontrados"
          items={sugestoes}
          itemKey={(c) => c.id}
          title={(c) => c.name}
          subtitle={(c) => c.code}
          icon={storeIcon}
          onPick={_selecionar}
          maxHeight={160}
        />
        <div className="fech-datas">
          <DateBtn label="De *" value={inicio} onPicked={setInicio} />
          <DateBtn label="Até *" value={fim} onPicked={setFim} />
          <button
            type="button"
            className="fech-search-btn"
            title="Pesquisar"
            aria-label="Pesquisar"
            onClick={_pesquisar}
          >
            <Icon path={searchIcon} />
          </button>
        </div>
      </div>
      <div className="fech-area">
        {query ? (
          <ConsultaAtual query={query} periodo={periodo} money={money} onEnviar={_compartilhar} />
        ) : (
          <div className="center-view fech-placeholder">
            <Icon path={barChartIcon} size={56} color="#9ca3af" />
            <p>Selecione um cliente e período</p>
          </div>
        )}
      </div>
    </div>
  );
}
