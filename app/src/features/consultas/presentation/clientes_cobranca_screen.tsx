/*
 * Lists the clients with an amount to receive, under a header with their total. The watched
 * provider's value goes to _ListaConsulta together with two functions, one making the header from
 * the loaded list and one making a card from a client. Total and cards use the same currency from
 * the app config. One refresh serves the app bar, the list and the return from a client's detail,
 * so the total and the cards are renewed together.
 */
import { pushScreen } from '../../../core/navigation/screen_registry';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { IconButton } from '../../../core/ui/buttons';
import { paymentsIcon } from '../../../core/ui/icon_paths/payments';
import { refreshIcon } from '../../../core/ui/icon_paths/refresh';
import { Page } from '../../../core/ui/page';
import { fmtMoney } from '../../../core/util/money_fmt';
import { detalheClienteScreen } from '../../cliente/screens';
import { useAppConfig } from '../../leitura/data/config_repository';
import { clientesCobrancaProvider, totalAReceber } from '../data/consultas_repository';
import { _ConsultaCard, _ListaConsulta, AMBER } from './lista_consulta';
import './consultas.css';

/** "A Receber": the clients that still owe, with their total. */
export function ClientesCobrancaScreen() {
  const value = useWatch(clientesCobrancaProvider);
  const invalidate = useInvalidate();
  // Passes on what invalidate returns, so the list's onRefresh receives it; the app bar button
  // discards it.
  const refresh = () => invalidate(clientesCobrancaProvider);
  // The currency only affects how amounts are written; the balances are summed as they come, with
  // no conversion.
  const { currency } = useAppConfig();
  return (
    <Page
      appBar={
        <AppBar
          title="A Receber"
          actions={
            <IconButton icon={refreshIcon} tooltip="Atualizar" onClick={() => void refresh()} />
          }
        />
      }
    >
      <_ListaConsulta
        value={value}
        onRefresh={refresh}
        emptyText="Nenhum saldo a receber"
        label="Clientes a receber"
        header={(clientes) => (
          <div className="consulta-total">
            Total a receber: {fmtMoney(currency, totalAReceber(clientes))}
          </div>
        )}
      >
        {(cliente) => (
          <_ConsultaCard
            icon={paymentsIcon}
            color={AMBER}
            title={cliente.name}
            subtitle={cliente.code}
            end={<span style={{ color: AMBER }}>{fmtMoney(currency, cliente.chargeBalance)}</span>}
            onTap={() =>
              // A payment registered in the detail shows here on return.
              void pushScreen(detalheClienteScreen, { clienteId: cliente.id }).then(() => refresh())
            }
          />
        )}
      </_ListaConsulta>
    </Page>
  );
}

export default ClientesCobrancaScreen;
