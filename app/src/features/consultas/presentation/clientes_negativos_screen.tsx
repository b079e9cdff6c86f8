/*
 * Lists the clients with a negative balance, each card showing the amount and how that negative is
 * treated. The provider's value goes to _ListaConsulta, which also gets the function that turns a
 * client into a card, and tapping a card opens that client's detail.
 */
import { pushScreen } from '../../../core/navigation/screen_registry';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { trendingDownIcon } from '../../../core/ui/icon_paths/trending_down';
import { Page } from '../../../core/ui/page';
import { fmtMoney } from '../../../core/util/money_fmt';
import { detalheClienteScreen } from '../../cliente/screens';
import { useAppConfig } from '../../leitura/data/config_repository';
import { clientesNegativosProvider, tipoNegativoTexto } from '../data/consultas_repository';
import { _ConsultaCard, _ListaConsulta, RED } from './lista_consulta';
import './consultas.css';

/**
 * There is no header total here, and the app bar has no refresh button: the list's onRefresh is
 * the only thing in this screen that invalidates the provider. Returning from a client's detail
 * does not.
 */
export function ClientesNegativosScreen() {
  const value = useWatch(clientesNegativosProvider);
  const invalidate = useInvalidate();
  // Used only to write the amount. The small label beside it comes from tipoNegativoTexto, so a
  // client without a type still reads "Zerando".
  const { currency } = useAppConfig();
  return (
    <Page appBar={<AppBar title="Clientes Negativos" />}>
      <_ListaConsulta
        value={value}
        onRefresh={() => invalidate(clientesNegativosProvider)}
        emptyText="Nenhum cliente com saldo negativo"
        label="Clientes negativos"
      >
        {(cliente) => (
          <_ConsultaCard
            icon={trendingDownIcon}
            color={RED}
            title={cliente.name}
            subtitle={cliente.code}
            end={
              <>
                <span style={{ color: RED }}>{fmtMoney(currency, cliente.negativeBalance)}</span>
                <small>{tipoNegativoTexto(cliente.negativeType)}</small>
              </>
            }
            onTap={() => void pushScreen(detalheClienteScreen, { clienteId: cliente.id })}
          />
        )}
      </_ListaConsulta>
    </Page>
  );
}
