/*
 * Lists the machines with a negative balance, using the shared query list and cards. The provider
 * supplies the data; a pull or a retry invalidates it, and the new value comes back through
 * useWatch. An effect compares successive loaded lists and closes the screen once there is nothing
 * left to show. The cards have no tap action here.
 */
import { useEffect, useRef } from 'react';
import { appNavigator } from '../../../core/navigation/navigator';
import { usePop } from '../../../core/navigation/route_context';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { Page } from '../../../core/ui/page';
import { fmtMoney } from '../../../core/util/money_fmt';
import { useAppConfig } from '../../leitura/data/config_repository';
import { maquinasNegativasProvider } from '../data/consultas_repository';
import type { MaquinaNegativaModel } from '../data/maquina_negativa_model';
import { _ConsultaCard, _ListaConsulta, RED } from './lista_consulta';
import './consultas.css';

export function MaquinasNegativasScreen() {
  const value = useWatch(maquinasNegativasProvider);
  const invalidate = useInvalidate();
  const pop = usePop();
  const { currency } = useAppConfig();

  // A refresh that empties a list which had machines closes the screen;
  // opening it on an already empty list does not.
  const previous = useRef<readonly MaquinaNegativaModel[] | null>(null);
  // Null covers loading and failure alike, so the effect below can tell "no list yet" from "an
  // empty list".
  const current = value.status === 'data' ? value.data : null;
  useEffect(() => {
    // Skipping null keeps the last loaded list in the ref while a reload runs. Three machines,
    // then loading, then an empty list still compares 3 with 0 and closes.
    if (current === null) return;
    const before = previous.current;
    // Stored before the check, so if the effect runs again with the same empty list, before is
    // empty too and pop is not called twice. On a first load before is null, and an empty list
    // stays open.
    previous.current = current;
    if (before !== null && before.length > 0 && current.length === 0 && appNavigator.canPop()) {
      pop();
    }
  }, [current, pop]);

  return (
    <Page appBar={<AppBar title="Máquinas Negativas" />}>
      <_ListaConsulta
        value={value}
        onRefresh={() => invalidate(maquinasNegativasProvider)}
        emptyText="Nenhuma máquina com saldo negativo"
        label="Máquinas negativas"
      >
        {(maquina) => (
          <_ConsultaCard
            icon={devicesIcon}
            color={RED}
            title={maquina.code}
            subtitle={maquina.gameName}
            extra={
              maquina.clientName !== null ? (
                <span className="consulta-card-extra">
                  {`${maquina.clientCode ?? ''} · ${maquina.clientName}`}
                </span>
              ) : undefined
            }
            end={
              <>
                <span style={{ color: RED }}>{fmtMoney(currency, maquina.negativeCurrent)}</span>
                <small>negativo</small>
              </>
            }
          />
        )}
      </_ListaConsulta>
    </Page>
  );
}
