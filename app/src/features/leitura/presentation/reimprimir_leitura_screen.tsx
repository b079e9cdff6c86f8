/*
 * Finds a client's point, loads its last closing and offers it for printing or sharing. One route
 * shows two views, the search while no client is chosen and the result afterwards, so going back
 * from a result clears the choice instead of popping the route. Choosing a client starts a
 * numbered request, and only the answer with the latest number may change what is shown. The
 * screen also watches the readings kept on the phone and loads the closing again when the last one
 * of this point goes away.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appNavigator } from '../../../core/navigation/navigator';
import { useIsMounted } from '../../../core/navigation/route_context';
import { useRead } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, OutlinedButton } from '../../../core/ui/buttons';
import { arrowBackIcon } from '../../../core/ui/icon_paths/arrow_back';
import { bluetoothIcon } from '../../../core/ui/icon_paths/bluetooth';
import { chatIcon } from '../../../core/ui/icon_paths/chat';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { receiptLongIcon } from '../../../core/ui/icon_paths/receipt_long';
import { searchIcon } from '../../../core/ui/icon_paths/search';
import { storeIcon } from '../../../core/ui/icon_paths/store';
import { warningIcon } from '../../../core/ui/icon_paths/warning';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { LoadingView, Spinner } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { showErrorSnackBar } from '../../../core/ui/snack_bar';
import { SuggestionList } from '../../../core/ui/suggestion_list';
import { formatDate, parseIsoDateTime } from '../../../core/util/dates';
import { fmtMoney } from '../../../core/util/money_fmt';
import type { ClienteModel } from '../../cliente/data/cliente_model';
import { textoFalhaUltimaLeitura } from '../../cliente/data/reimpressao';
import { useBuscaClientes } from '../../cliente/data/use_busca_clientes';
import {
  FechamentoClienteData,
  type FechamentoMaquina,
  type FechamentoTotais,
} from '../../fechamentos/data/fechamento_model';
import { useAppConfig } from '../data/config_repository';
import { leituraRepositoryProvider } from '../data/leitura_repository';
import { useLeiturasGuardadas } from '../data/leituras_guardadas_hooks';
import { ImpressaoService } from '../services/impressao_service';
import { SelecionarImpressoraScreen } from './selecionar_impressora_screen';
import './reimprimir_leitura_screen.css';

/**
 * Used as inline text colours. The browser test compares the amber and the grey as rgb values, so
 * changing either means changing the test.
 */
const BLUE = '#1a56db';
const ORANGE = '#cc3600';
const GREEN = '#0b7c56';
const AMBER = '#926705';
const TEAL = '#05808c';
const GREY = '#5e6471';
const RED = '#c41c1c';

/** Amber while owed; a negative amount due is a warning in red, not grey. */
function aReceberColor(value: number, zero?: string): string | undefined {
  // 12.50 gives amber and -3 gives red. Zero takes the caller's choice: the cards pass grey, while
  // the totals pass nothing and so keep the inherited colour.
  if (value > 0) return AMBER;
  if (value < 0) return RED;
  return zero;
}

/**
 * The screen binds the currency once and hands this function down, so the parts below need not
 * know the config.
 */
type Money = (value: number) => string;

/**
 * Expects text that is already formatted. Without a colour the value inherits the one around it.
 */
function _Cell({
  label,
  value,
  color,
  strong = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
  readonly strong?: boolean;
}) {
  return (
    <span className="reimp-cell">
      <span className="reimp-cell-label">{label}</span>
      <span className="reimp-cell-value" style={{ color, fontWeight: strong ? 700 : 500 }}>
        {value}
      </span>
    </span>
  );
}

/**
 * "2026-03-04T09:05:00" becomes "04/03/26 09:05". Null and unreadable text both give null, and the
 * card then omits the moment.
 */
function momento(text: string | null): string | null {
  if (text === null) return null;
  const date = parseIsoDateTime(text);
  // A moment that does not read is left out rather than shown garbled.
  return date ? formatDate(date, 'dd/MM/yy HH:mm') : null;
}

/**
 * The two rows of cells are shown even when their amounts are zero. Discount and negative appear
 * only above zero, so a machine with neither has a shorter card.
 */
function _MaquinaCard({
  maquina,
  money,
}: {
  readonly maquina: FechamentoMaquina;
  readonly money: Money;
}) {
  const quando = momento(maquina.lastReadAt);
  return (
    <li className="reimp-card">
      <div className="reimp-card-head">
        <span className="reimp-code">{maquina.code}</span>
        <span className="reimp-game">{maquina.gameName}</span>
        {quando && <span className="reimp-when">{quando}</span>}
      </div>
      <div className="reimp-cells">
        <_Cell label="Jogado" value={money(maquina.jogado)} color={BLUE} />
        <_Cell label="Cliente" value={money(maquina.valueClient)} color={ORANGE} />
        <_Cell
          label="Empresa"
          value={money(maquina.valueCompany)}
          color="var(--color-primary)"
          strong
        />
      </div>
      <div className="reimp-cells">
        <_Cell label="Recebido" value={money(maquina.amountReceived)} />
        <_Cell
          label="A Receber"
          value={money(maquina.chargeBalance)}
          color={aReceberColor(maquina.chargeBalance, GREY)}
        />
        <_Cell label="Operador" value={money(maquina.valueOperator)} color={GREEN} />
      </div>
      {maquina.negativeApplied > 0 && (
        <div className="reimp-cells">
          <_Cell label="Desconto" value={money(maquina.negativeApplied)} color={TEAL} />
        </div>
      )}
      {maquina.negativeCurrent > 0 && (
        <div className="reimp-negativo">
          <Icon path={warningIcon} size={16} />
          Negativo: {money(maquina.negativeCurrent)}
        </div>
      )}
    </li>
  );
}

function _Item({
  label,
  value,
  color,
  strong = false,
}: {
  readonly label: string;
  readonly value: string | null;
  readonly color?: string;
  readonly strong?: boolean;
}) {
  // An empty item still fills its place in the row, so a lone value keeps the width it has beside
  // a neighbour.
  if (value === null) return <span className="reimp-item" />;
  return (
    <span className="reimp-item">
      <span className="reimp-cell-label">{label}</span>
      <span style={{ color, fontWeight: strong ? 700 : 500 }}>{value}</span>
    </span>
  );
}

/**
 * Shows the totals that came with the closing and adds nothing up from the cards, so the two can
 * differ if the server's numbers do. The discount row exists only above zero, with an empty second
 * item to complete it.
 */
function _Totalizadores({
  totais,
  money,
}: {
  readonly totais: FechamentoTotais;
  readonly money: Money;
}) {
  return (
    <section className="reimp-totais" aria-label="Totalizadores">
      <h2 className="reimp-totais-title">Totalizadores</h2>
      <div className="reimp-totais-row">
        <_Item label="Jogado" value={money(totais.jogado)} color={BLUE} strong />
        <_Item
          label="Empresa"
          value={money(totais.valueCompany)}
          color="var(--color-primary)"
          strong
        />
      </div>
      <div className="reimp-totais-row">
        <_Item label="Cliente" value={money(totais.valueClient)} color={ORANGE} />
        <_Item label="Operador" value={money(totais.valueOperator)} color={GREEN} />
      </div>
      <div className="reimp-totais-row">
        <_Item label="Recebido" value={money(totais.amountReceived)} />
        <_Item
          label="A Receber"
          value={money(totais.chargeBalance)}
          color={aReceberColor(totais.chargeBalance)}
        />
      </div>
      {totais.negativeApplied > 0 && (
        <div className="reimp-totais-row">
          <_Item label="Desconto" value={money(totais.negativeApplied)} color={TEAL} />
          <_Item label="" value={null} />
        </div>
      )}
    </section>
  );
}

/**
 * Common to the failed load and the closing without machines; both offer the way back to the
 * search.
 */
function _SemLeitura({
  icon,
  text,
  onTrocar,
}: {
  readonly icon: IconPath;
  readonly text: string;
  readonly onTrocar: () => void;
}) {
  return (
    <div className="center-view reimp-sem">
      <Icon path={icon} size={64} color="#9ca3af" />
      <p>{text}</p>
      <OutlinedButton icon={arrowBackIcon} block={false} onClick={onTrocar}>
        Trocar ponto
      </OutlinedButton>
    </div>
  );
}

/** Prints or shares again the receipt of a point's last reading. */
export function ReimprimirLeituraScreen() {
  const isMounted = useIsMounted();
  const config = useAppConfig();
  const leituras = useRead(leituraRepositoryProvider);
  const money: Money = (value) => fmtMoney(config.currency, value);
  const { busca, sugestoes, buscando, onBuscaChanged, limpar } = useBuscaClientes();
  const [cliente, setCliente] = useState<ClienteModel | null>(null);
  const [fechamento, setFechamento] = useState<FechamentoClienteData | null>(null);
  const [loading, setLoading] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Which selection a late answer belongs to: a switch of point drops it.
  const pedido = useRef(0);
  // Only entries with the chosen client's id count. With no client chosen, or while the list is
  // null, the count is 0 and no note is shown.
  const { minhas } = useLeiturasGuardadas();
  const guardadasDoPonto =
    cliente === null || minhas === null
      ? 0
      : minhas.filter((l) => l.clienteId === cliente.id).length;
  // Readings of this point kept on the phone went out: its last visit changed.
  const guardadasAntes = useRef(guardadasDoPonto);
  // There is no dependency list, so this runs after each render and compares the count with the
  // previous one. A fall from 2 to 1 does nothing; from 1 to 0 it loads again. Going back to the
  // search also brings the count to 0, which is why the client is tested. The loading view is not
  // raised, so cards already shown stay until the answer comes.
  useEffect(() => {
    const antes = guardadasAntes.current;
    guardadasAntes.current = guardadasDoPonto;
    if (antes > 0 && guardadasDoPonto === 0 && cliente !== null) void _buscarDados(cliente.id);
  });

  // Each call takes the next number and compares it after the wait. If point A gets 1, going back
  // makes it 2 and point B gets 3, then A's late answer finds 3 and is dropped, whether it
  // succeeded or failed.
  async function _buscarDados(id: number) {
    const mine = ++pedido.current;
    try {
      const json = await leituras.buscarUltimaLeituraPorCliente(id);
      // Parsed inside the try, so a malformed closing ends as an error text just like a failed
      // request.
      const data = FechamentoClienteData.fromJson(json);
      if (!isMounted() || mine !== pedido.current) return;
      setFechamento(data);
    } catch (error) {
      if (!isMounted() || mine !== pedido.current) return;
      setErro(textoFalhaUltimaLeitura(error));
    }
    // A dropped answer has already returned above, so it cannot end the loading view of a newer
    // request.
    setLoading(false);
  }

  // The previous result and error are cleared together with the choice, so nothing of another
  // point can appear under the new name.
  function _selecionarCliente(c: ClienteModel) {
    limpar();
    setCliente(c);
    setFechamento(null);
    setErro(null);
    setLoading(true);
    void _buscarDados(c.id);
  }

  function _voltarBusca() {
    // Makes a request still on its way outdated. That request will then not end the loading
    // either, so it is reset by hand below.
    pedido.current++;
    setCliente(null);
    setFechamento(null);
    setErro(null);
    setLoading(false);
  }

  // The bytes are built when the printer screen asks for them, so the time handed to the receipt
  // is that of the request, not of the tap here.
  async function _imprimir(data: FechamentoClienteData) {
    await appNavigator.push(
      <SelecionarImpressoraScreen
        gerarBytes={() => ImpressaoService.gerarEscPosFechamento(data, new Date())}
      />,
    );
  }

  // Takes today's date, not that of the reading. The footer goes before the header in the
  // arguments, although the header opens the text.
  function _whatsapp(data: FechamentoClienteData) {
    const texto = ImpressaoService.gerarTextoFechamento(
      config.currency,
      data,
      formatDate(new Date(), 'dd/MM/yyyy'),
      config.receiptFooter,
      config.receiptHeader,
    );
    // Not waited for; a phone where nothing takes the text still hears why.
    ImpressaoService.enviarWhatsapp(texto).catch((error: unknown) => {
      // The failure can arrive after the user has left, and then no message is shown.
      if (isMounted()) showErrorSnackBar(error);
    });
  }

  // The hooks above must run in both views, so this early return has to stay below them.
  if (cliente === null) {
    return (
      <Page appBar={<AppBar title="Reimprimir Leitura" />}>
        <div className="reimp-busca">
          <span className="reimp-label">Selecione o ponto</span>
          <label className="reimp-search-box">
            <Icon path={searchIcon} color={GREY} />
            <input
              // biome-ignore lint/a11y/noAutofocus: the screen opens to type a client's name
              autoFocus
              type="search"
              aria-label="Buscar cliente"
              placeholder="Buscar pelo nome do cliente..."
              value={busca}
              onChange={(e) => onBuscaChanged(e.target.value)}
            />
            {buscando && <Spinner size={18} />}
          </label>
          <SuggestionList
            label="Clientes encontrados"
            items={sugestoes}
            itemKey={(c) => c.id}
            title={(c) => c.name}
            subtitle={(c) => c.code}
            icon={storeIcon}
            onPick={_selecionarCliente}
          />
        </div>
      </Page>
    );
  }

  // The order of the cases matters. While loading, the closing is still null and would otherwise
  // read as "no reading found"; an error also leaves it null after a first load, so it is tested
  // before the empty case.
  let body: ReactNode;
  if (loading) body = <LoadingView />;
  else if (erro !== null)
    body = <_SemLeitura icon={receiptLongIcon} text={erro} onTrocar={_voltarBusca} />;
  else if (fechamento === null || fechamento.machines.length === 0)
    body = (
      <_SemLeitura
        icon={devicesIcon}
        text="Nenhuma leitura encontrada para este ponto."
        onTrocar={_voltarBusca}
      />
    );
  else {
    // The cards, the totals and both buttons use this same closing, so what is printed or shared
    // is what is on the screen.
    const data = fechamento;
    body = (
      <div className="reimp-resultado">
        <ul className="reimp-list" aria-label="Máquinas">
          {data.machines.map((m) => (
            <_MaquinaCard key={m.machineId} maquina={m} money={money} />
          ))}
        </ul>
        <div className="reimp-fixo">
          <_Totalizadores totais={data.totals} money={money} />
          <FilledButton icon={bluetoothIcon} onClick={() => void _imprimir(data)}>
            Imprimir (Bluetooth)
          </FilledButton>
          <FilledButton icon={chatIcon} className="reimp-whatsapp" onClick={() => _whatsapp(data)}>
            Enviar via WhatsApp
          </FilledButton>
        </div>
      </div>
    );
  }

  // The note about kept readings stands outside the body, so it also shows while loading and
  // beside an error or an empty result, where it can explain why the visit is absent.
  return (
    <Page
      appBar={
        <AppBar
          showBack
          onBack={_voltarBusca}
          title={
            <span className="reimp-title">
              <span>Reimprimir Leitura</span>
              <span className="reimp-subtitle">{cliente.name}</span>
            </span>
          }
        />
      }
    >
      {guardadasDoPonto > 0 && (
        <p className="reimp-guardadas" role="status">
          Há leituras deste ponto guardadas no aparelho: o recibo desta visita fica disponível assim
          que forem enviadas.
        </p>
      )}
      {body}
    </Page>
  );
}

export default ReimprimirLeituraScreen;
