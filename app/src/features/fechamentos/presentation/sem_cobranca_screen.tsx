/*
 * Lists the machines not charged between two picked days. The two dates held in the screen's state
 * form the parameters of a provider, and the watched value of that provider goes through the async
 * view, which hands loaded machines to the result component. That component shows either an
 * all-clear message or a total followed by one card per machine. Picking a date updates the state,
 * and the next render watches the provider for the new range.
 */
import { useState } from 'react';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { checkCircleIcon } from '../../../core/ui/icon_paths/check_circle';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { newReleasesIcon } from '../../../core/ui/icon_paths/new_releases';
import { warningAmberIcon } from '../../../core/ui/icon_paths/warning_amber';
import { Icon } from '../../../core/ui/icons';
import type { MaquinaModel } from '../../leitura/data/leitura_model';
import { semCobrancaParams } from '../data/fechamento_params';
import { semCobrancaProvider } from '../data/fechamento_repository';
import { plural } from '../views/fechamento_cards';
import { DateBtn } from './date_btn';
import { meiaNoite, primeiroDiaDoMes } from './periodo';

/**
 * One list row. The trailing icon depends on the last reading: a machine that has one gets a
 * chevron, and one without gets the "Nunca lida" badge.
 */
function _MaquinaCard({ maquina }: { readonly maquina: MaquinaModel }) {
  // A machine may have no client, and then that part of the title is left out. A client with code
  // 12 named Bar reads "· 12 — Bar"; with an empty code it reads "· Bar".
  const { client } = maquina;
  return (
    <li className="sem-card" aria-label={`Máquina ${maquina.code}`}>
      <span className="sem-badge">
        <Icon path={devicesIcon} size={20} />
      </span>
      <span className="sem-card-text">
        <span className="sem-card-title">
          <strong>{maquina.code}</strong>
          {client && (
            <span className="sem-card-client">
              {`· ${client.code ? `${client.code} — ` : ''}${client.name}`}
            </span>
          )}
        </span>
        <span className="sem-card-game">{maquina.game.name}</span>
      </span>
      {maquina.lastReading ? (
        <Icon path={chevronRightIcon} color="#9ca3af" />
      ) : (
        <span title="Nunca lida" className="sem-never">
          <Icon path={newReleasesIcon} color="#b9460a" />
        </span>
      )}
    </li>
  );
}

/**
 * Takes the loaded list as it is, neither sorting nor filtering it, so the total is simply its
 * length.
 */
function _Resultado({ maquinas }: { readonly maquinas: readonly MaquinaModel[] }) {
  // An empty list is the good outcome here, hence the check mark in place of a count of zero.
  if (maquinas.length === 0) {
    return (
      <div className="center-view">
        <Icon path={checkCircleIcon} size={56} color="#0b7c56" />
        <p className="fech-empty">Todas as máquinas foram cobradas no período</p>
      </div>
    );
  }
  return (
    <div className="fech-result">
      <div className="sem-total" role="status">
        <Icon path={warningAmberIcon} size={20} color="#a55a05" />
        <span>Total sem cobrança: {plural(maquinas.length, 'máquina')}</span>
      </div>
      <ul className="sem-list" aria-label="Máquinas sem cobrança">
        {maquinas.map((m) => (
          <_MaquinaCard key={m.id} maquina={m} />
        ))}
      </ul>
    </div>
  );
}

/**
 * The machines left without a charge in a range of days, so the operator
 * sees which still need a visit. Starts with the current month up to today.
 */
export function SemCobrancaScreen() {
  // The clock is read once, on the first render, so both starting dates come from the same
  // instant. Opened on 17 March 2026, the range runs from 1 March to 17 March, and it does not
  // move by itself if the screen stays open past midnight.
  const [inicial] = useState(() => new Date());
  const [start, setStart] = useState(() => primeiroDiaDoMes(inicial));
  const [end, setEnd] = useState(() => meiaNoite(inicial));
  // Rebuilt from the current dates on every render. The retry handler below closes over this same
  // value, so it invalidates the range on display and not an earlier one.
  const provider = semCobrancaProvider(semCobrancaParams(start, end));
  const value = useWatch(provider);
  const invalidate = useInvalidate();

  return (
    <div className="fech-tab">
      <div className="fech-filtros">
        <div className="fech-datas">
          <DateBtn label="De" value={start} onPicked={setStart} />
          <DateBtn label="Até" value={end} onPicked={setEnd} />
        </div>
      </div>
      <div className="fech-area">
        <AsyncValueView
          value={value}
          stripExceptionMarker
          error={{ kind: 'retry', onRetry: () => void invalidate(provider) }}
        >
          {(maquinas) => <_Resultado maquinas={maquinas} />}
        </AsyncValueView>
      </div>
    </div>
  );
}
