/*
 * Shows the operator's cash summary and, one step further, the list of movements behind it. Both
 * screens watch an async provider, ask for it again when they open and let AsyncValueView choose
 * between loading, error and content. The amounts are printed as decoded, with the currency taken
 * from the app configuration; nothing is added up here. A retry or refresh invalidates the
 * provider, and the new answer comes back through the watched value.
 */
import { useEffect } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { appNavigator } from '../../../core/navigation/navigator';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import type { AsyncProvider } from '../../../core/state/providers';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { IconButton, OutlinedButton } from '../../../core/ui/buttons';
import { addIcon } from '../../../core/ui/icon_paths/add';
import { arrowDownwardIcon } from '../../../core/ui/icon_paths/arrow_downward';
import { arrowUpwardIcon } from '../../../core/ui/icon_paths/arrow_upward';
import { hourglassIcon } from '../../../core/ui/icon_paths/hourglass';
import { listIcon } from '../../../core/ui/icon_paths/list';
import { paymentsIcon } from '../../../core/ui/icon_paths/payments';
import { refreshIcon } from '../../../core/ui/icon_paths/refresh';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { Valor } from '../../../core/ui/valor';
import { formatDate } from '../../../core/util/dates';
import { fmtMoney } from '../../../core/util/money_fmt';
import { useAppConfig } from '../../leitura/data/config_repository';
import { type CaixaResumoModel, type MovimentacaoModel, tipoMovimento } from '../data/caixa_model';
import { caixaResumoProvider, movimentacoesProvider } from '../data/caixa_repository';
import './caixa.css';

/**
 * Shared by summary cards and movement tiles, so money in, money out and hand-overs keep the same
 * colour on both screens. The browser test compares these values as rgb().
 */
const GREEN = '#0b7c56';
const RED = '#c41c1c';
const BLUE = '#0369a1';

/**
 * One colour sets both parts: full strength for the icon, and 12% of it over transparent for the
 * disc.
 */
function _Circulo({ icon, color }: { readonly icon: IconPath; readonly color: string }) {
  return (
    <span
      className="caixa-icon"
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      <Icon path={icon} size={22} />
    </span>
  );
}

function _ResumoCard({
  label,
  value,
  color,
  icon,
  currency,
}: {
  readonly label: string;
  readonly value: number;
  readonly color: string;
  readonly icon: IconPath;
  readonly currency: string;
}) {
  return (
    <div className="caixa-card">
      <_Circulo icon={icon} color={color} />
      <span className="caixa-card-label">{label}</span>
      <strong className="caixa-card-value" style={{ color }}>
        {fmtMoney(currency, value)}
      </strong>
    </div>
  );
}

function _Body({
  resumo,
  currency,
}: {
  readonly resumo: CaixaResumoModel;
  readonly currency: string;
}) {
  // The hand-over card depends on null, not on zero: a backend that reports 0 still gets the card
  // and the longer caption, so the caption names just the terms shown above it. The pending band
  // needs an amount above 0 and stays out of the sum. The total is toDeliver as received;
  // subtracting here could disagree with the backend.
  return (
    <div className="caixa-body">
      <_ResumoCard
        label="Recebido dos pontos"
        value={resumo.received}
        color={GREEN}
        icon={arrowDownwardIcon}
        currency={currency}
      />
      <_ResumoCard
        label="Despesas aprovadas"
        value={resumo.approvedExpenses}
        color={RED}
        icon={arrowUpwardIcon}
        currency={currency}
      />
      {resumo.handedOver !== null && (
        <_ResumoCard
          label="Entregue ao escritório"
          value={resumo.handedOver}
          color={BLUE}
          icon={paymentsIcon}
          currency={currency}
        />
      )}
      {resumo.pendingExpenses > 0 && (
        <div className="caixa-pendente">
          <Icon path={hourglassIcon} size={20} />
          <span>
            Despesas aguardando aprovação (informativo):{' '}
            <Valor>{fmtMoney(currency, resumo.pendingExpenses)}</Valor>
          </span>
        </div>
      )}
      <hr className="caixa-divider" />
      <div className="caixa-entregar">
        <span className="caixa-entregar-text">
          Valor a entregar
          <small>
            {resumo.handedOver === null
              ? 'Recebido − despesas aprovadas'
              : 'Recebido − despesas aprovadas − entregue'}
          </small>
        </span>
        <span className="caixa-entregar-valor">{fmtMoney(currency, resumo.toDeliver)}</span>
      </div>
      <OutlinedButton
        icon={listIcon}
        onClick={() => void appNavigator.push(<MovimentacoesScreen />)}
      >
        Ver Movimentações
      </OutlinedButton>
      <OutlinedButton icon={addIcon} onClick={() => void appRouter.push('/despesas/nova')}>
        Adicionar Despesa
      </OutlinedButton>
    </div>
  );
}

/**
 * Opening a screen of the operator's cash asks for it afresh: the office may
 * have received or given back money since, and the figures must add up to
 * what it records. What was shown stays until the new answer arrives.
 */
function useRefreshOnOpen(provider: AsyncProvider<unknown>) {
  const invalidate = useInvalidate();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    // The empty dependency list ties this to mounting. Run after each render instead, it would
    // loop: the answer re-renders the screen, which would ask again. The promise is dropped
    // because the outcome reaches the screen through the watched provider.
    void invalidate(provider);
  }, []);
}

/** "Meu Caixa": the operator's cash as the backend computes it. */
export function MeuCaixaScreen() {
  // Effects run after the first render, so a summary already held is painted first and replaced
  // when the new one arrives.
  useRefreshOnOpen(caixaResumoProvider);
  const value = useWatch(caixaResumoProvider);
  // Used by the bar's refresh button and by the error's retry, so both take the same route as
  // opening the screen.
  const invalidate = useInvalidate();
  const { currency } = useAppConfig();
  return (
    <Page
      appBar={
        <AppBar
          title="Meu Caixa"
          actions={
            <IconButton
              icon={refreshIcon}
              tooltip="Atualizar"
              onClick={() => void invalidate(caixaResumoProvider)}
            />
          }
        />
      }
    >
      <AsyncValueView
        value={value}
        error={{ kind: 'plain', onRetry: () => void invalidate(caixaResumoProvider) }}
      >
        {(resumo) => <_Body resumo={resumo} currency={currency} />}
      </AsyncValueView>
    </Page>
  );
}

/**
 * Keyed by what tipoMovimento returns, so a new kind needs an entry here too. The sign comes from
 * the kind and not from the amount: a hand-over of 50 reads "- R$ 50,00".
 */
const KIND_STYLE = {
  entrada: { color: GREEN, icon: arrowDownwardIcon, sign: '+' },
  descarga: { color: BLUE, icon: paymentsIcon, sign: '-' },
  saida: { color: RED, icon: arrowUpwardIcon, sign: '-' },
} as const;

function _MovTile({
  mov,
  currency,
}: {
  readonly mov: MovimentacaoModel;
  readonly currency: string;
}) {
  // The kind picks colour, icon and sign together, so they cannot disagree. For example, type
  // "outro" from "descarga" gives the blue hand-over style. It is also written to data-kind, which
  // the browser test reads. Status does not affect it: a pending expense keeps its red minus and
  // just gains the chip.
  const kind = tipoMovimento(mov);
  const style = KIND_STYLE[kind];
  return (
    <div className="caixa-mov" data-kind={kind}>
      <_Circulo icon={style.icon} color={style.color} />
      <span className="caixa-mov-text">
        <span>{mov.label}</span>
        <span className="caixa-mov-sub">
          {mov.date ? formatDate(mov.date, 'dd/MM/yy') : '—'}
          {mov.status === 'pending' && <span className="caixa-chip">Aguardando aprovação</span>}
        </span>
      </span>
      <strong className="caixa-mov-valor" style={{ color: style.color }}>
        {`${style.sign} ${fmtMoney(currency, mov.amount)}`}
      </strong>
    </div>
  );
}

/** Private to "Meu Caixa": pushed directly, without a path. */
function MovimentacoesScreen() {
  // There is no refresh button on this screen: the list is asked for on opening, and again by the
  // retry offered with an error.
  useRefreshOnOpen(movimentacoesProvider);
  const value = useWatch(movimentacoesProvider);
  const invalidate = useInvalidate();
  const { currency } = useAppConfig();
  // An empty list gets its own message instead of a bare list element. Index keys are harmless
  // while the tiles hold no state: after a reload a row simply redraws with the movement now at
  // its position. A tile with state of its own would need a real key.
  return (
    <Page appBar={<AppBar title="Movimentações" />}>
      <AsyncValueView
        value={value}
        error={{ kind: 'plain', onRetry: () => void invalidate(movimentacoesProvider) }}
      >
        {(movs) =>
          movs.length === 0 ? (
            <div className="center-view caixa-vazio">
              <p>Nenhuma movimentação</p>
            </div>
          ) : (
            <ul className="caixa-movs" aria-label="Movimentações">
              {movs.map((mov, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: movements carry no id of their own
                <li key={index}>
                  <_MovTile mov={mov} currency={currency} />
                </li>
              ))}
            </ul>
          )
        }
      </AsyncValueView>
    </Page>
  );
}

/**
 * Loaders such as React.lazy take the default export, while the browser test imports the named
 * one; both are the same component.
 */
export default MeuCaixaScreen;
