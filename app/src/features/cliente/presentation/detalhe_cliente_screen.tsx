/*
 * Shows one client's record with its machines and the actions that start from it. The screen
 * watches a provider built for the client id and hands its value to AsyncValueView, which passes
 * the loaded client to Body. Body spreads it over the info grid, the buttons and the machine
 * cards, none of which change it. The app bar action, the error retry and a confirmed payment
 * share one refresh, which invalidates that same provider so that new data comes down the same
 * path.
 */
import type { ReactNode } from 'react';
import { useIsMounted } from '../../../core/navigation/route_context';
import { pushScreen } from '../../../core/navigation/screen_registry';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { FilledButton, IconButton, OutlinedButton } from '../../../core/ui/buttons';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { mapIcon } from '../../../core/ui/icon_paths/map';
import { moneyIcon } from '../../../core/ui/icon_paths/money';
import { navigationIcon } from '../../../core/ui/icon_paths/navigation';
import { paymentsIcon } from '../../../core/ui/icon_paths/payments';
import { personIcon } from '../../../core/ui/icon_paths/person';
import { refreshIcon } from '../../../core/ui/icon_paths/refresh';
import { scheduleIcon } from '../../../core/ui/icon_paths/schedule';
import { speedIcon } from '../../../core/ui/icon_paths/speed';
import { warningIcon } from '../../../core/ui/icon_paths/warning';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { reais, Valor } from '../../../core/ui/valor';
import { formatDate } from '../../../core/util/dates';
import { numeroPtBr } from '../../../core/util/numero_campo';
import type { MaquinaModel } from '../../leitura/data/leitura_model';
import { selecionarMaquinaScreen } from '../../leitura/screens';
import { cadastrarMaquinaScreen } from '../../maquina/screens';
import { registrarRecebimentoScreen } from '../../recebimento/screens';
import { abrirMaps } from '../data/abrir_maps';
import { type ClienteModel, pontoDecimal, virgulaDecimal } from '../data/cliente_model';
import { detalheClienteProvider } from '../data/cliente_repository';
import { PendentePill } from './pendente_pill';
import './cliente.css';

/**
 * Adds the colon and space after the label itself, so callers pass the bare word. The value is a
 * ReactNode because some rows hold more than text, such as an amount or the GPS button.
 */
function _Row({
  icon,
  label,
  children,
}: {
  readonly icon: IconPath;
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <div className="cliente-row">
      <Icon path={icon} size={18} color="#5e6471" />
      <span className="cliente-row-label">{label}: </span>
      <span className="cliente-row-value">{children}</span>
    </div>
  );
}

function _RowGps({ address }: { readonly address: string | null }) {
  // Null and an empty string are both falsy, so either one shows the dash without a button, and
  // abrirMaps is called only with a non-empty address.
  if (!address) return <>—</>;
  return (
    <span className="cliente-row-gps">
      <span>{address}</span>
      <button type="button" className="cliente-gps" onClick={() => void abrirMaps(address)}>
        <Icon path={navigationIcon} size={14} />
        GPS
      </button>
    </span>
  );
}

/**
 * The first four rows always show; the last three depend on the client. The negative row follows
 * negativeEnabled and not the amount, so an enabled negative of 0 still appears, while a charge
 * balance of 0 gets no row. That test is written as "> 0" because React would print a bare 0 left
 * by "&&". Any negativeType other than 'cumulative', null included, reads "Zerando".
 */
function _InfoGrid({ cliente }: { readonly cliente: ClienteModel }) {
  return (
    <div className="cliente-info">
      <_Row icon={personIcon} label="Telefone">
        {cliente.phone ?? '—'}
      </_Row>
      <_Row icon={personIcon} label="Contato">
        {cliente.contactName ?? '—'}
      </_Row>
      <_Row icon={mapIcon} label="Endereço">
        <_RowGps address={cliente.address} />
      </_Row>
      <_Row icon={paymentsIcon} label="Comissão">
        {numeroPtBr(cliente.commissionPercentage)}%
      </_Row>
      {cliente.negativeEnabled && (
        <_Row icon={warningIcon} label="Negativo">
          <Valor>{reais(pontoDecimal(cliente.negativeBalance))}</Valor> (
          {cliente.negativeType === 'cumulative' ? 'Acumulativo' : 'Zerando'})
        </_Row>
      )}
      {cliente.chargeBalance > 0 && (
        <_Row icon={moneyIcon} label="Saldo cobrança">
          <Valor>{reais(pontoDecimal(cliente.chargeBalance))}</Valor>
        </_Row>
      )}
      {cliente.lastReadingAt && (
        <_Row icon={scheduleIcon} label="Última leitura">
          {formatDate(cliente.lastReadingAt, 'dd/MM/yy HH:mm')}
        </_Row>
      )}
    </div>
  );
}

/**
 * A pending machine shows the pill in place of its percentages. Otherwise the three shares read
 * client, operator, machine, in that order and without labels, so swapping them would mislead
 * silently. The explicit space at the line break is needed because JSX drops whitespace there.
 */
function _MaquinaCard({ maquina }: { readonly maquina: MaquinaModel }) {
  return (
    <li className="cliente-maquina">
      <span className="cliente-maquina-text">
        <span className="cliente-maquina-code">{maquina.code}</span>
        <span className="cliente-maquina-game">{maquina.game.name}</span>
      </span>
      {maquina.status === 'pending' ? (
        <PendentePill />
      ) : (
        <span className="cliente-maquina-pct">
          {numeroPtBr(maquina.clientPercentage)}% / {numeroPtBr(maquina.operatorPercentage)}% /{' '}
          {numeroPtBr(maquina.machinePercentage)}%
        </span>
      )}
    </li>
  );
}

/**
 * Of the three actions, only the payment waits for the screen it opens. The other two discard the
 * promise from pushScreen, so coming back from them starts no refresh here. The payment button
 * needs a balance above 0, the same condition as the charge row in the grid.
 */
function Body({
  cliente,
  rotaId,
  onPago,
}: {
  readonly cliente: ClienteModel;
  /**
   * Only handed on to the reading flow; nothing shown here depends on it. Null means the client
   * was not opened from a route.
   */
  readonly rotaId: number | null;
  readonly onPago: () => void;
}) {
  // Read during render because hooks cannot be called inside the click handler; the returned
  // function is then called after the wait to get the state at that moment.
  const isMounted = useIsMounted();

  async function registrarRecebimento() {
    // The payment screen gets the balance as loaded at the time of the click, and the promise
    // settles with that screen's result.
    const pago = await pushScreen(registrarRecebimentoScreen, {
      clienteId: cliente.id,
      clienteNome: cliente.name,
      saldoDevedor: cliente.chargeBalance,
    });
    // Only a strict true counts as paid, so leaving the other screen with no result reloads
    // nothing. The mounted check comes after the await because this screen may have gone while the
    // payment screen was open.
    if (pago === true && isMounted()) onPago();
  }

  // An absent machine list is treated like an empty one, so both lead to the "Nenhuma máquina
  // cadastrada" text.
  const maquinas = cliente.machines ?? [];
  return (
    <div className="cliente-body">
      <div className="cliente-head">
        <div>
          <h2 className="cliente-name">{cliente.name}</h2>
          <div className="cliente-code">{cliente.code}</div>
        </div>
        {cliente.status === 'pending' && <PendentePill />}
      </div>
      <_InfoGrid cliente={cliente} />
      <div className="cliente-actions">
        <OutlinedButton
          icon={devicesIcon}
          onClick={() =>
            void pushScreen(cadastrarMaquinaScreen, {
              clienteId: cliente.id,
              clienteNome: cliente.name,
            })
          }
        >
          Cadastrar Máquina
        </OutlinedButton>
        <FilledButton
          icon={speedIcon}
          onClick={() =>
            void pushScreen(selecionarMaquinaScreen, {
              clienteId: cliente.id,
              clienteNome: cliente.name,
              rotaId,
            })
          }
        >
          Fazer Leitura
        </FilledButton>
      </div>
      {cliente.chargeBalance > 0 && (
        <OutlinedButton
          icon={paymentsIcon}
          className="cliente-recebimento"
          onClick={() => void registrarRecebimento()}
        >
          Registrar Recebimento {'\u00a0•\u00a0'}
          <Valor>{reais(virgulaDecimal(cliente.chargeBalance))}</Valor>
        </OutlinedButton>
      )}
      <h3 className="cliente-section">Máquinas</h3>
      {maquinas.length === 0 ? (
        <p className="cliente-vazio">Nenhuma máquina cadastrada</p>
      ) : (
        <ul className="cliente-maquinas" aria-label="Máquinas">
          {maquinas.map((m) => (
            <_MaquinaCard key={m.id} maquina={m} />
          ))}
        </ul>
      )}
    </div>
  );
}

export interface DetalheClienteScreenProps {
  readonly clienteId: number;
  /** Passed on to the reading, when the client was reached from a route. */
  readonly rotaId?: number | null;
}

/**
 * A missing rotaId becomes null here, so Body always receives a number or null and never
 * undefined.
 */
export function DetalheClienteScreen({ clienteId, rotaId = null }: DetalheClienteScreenProps) {
  // The same provider must be watched and invalidated: refreshing one made for another id would
  // leave this client's data as it was.
  const provider = detalheClienteProvider(clienteId);
  const value = useWatch(provider);
  const invalidate = useInvalidate();
  // Takes no arguments and returns nothing, so it fits a click, the retry and onPago alike without
  // passing a click event on to invalidate.
  const refresh = () => void invalidate(provider);
  return (
    <Page
      appBar={
        <AppBar
          title="Cliente"
          actions={<IconButton icon={refreshIcon} tooltip="Atualizar" onClick={refresh} />}
        />
      }
    >
      <AsyncValueView value={value} error={{ kind: 'plain', onRetry: refresh }}>
        {(cliente) => <Body cliente={cliente} rotaId={rotaId} onPago={refresh} />}
      </AsyncValueView>
    </Page>
  );
}

export default DetalheClienteScreen;
