/*
 * Shows the cash movements held by movimentacoesProvider as a read-only list. The screen watches
 * the provider, leaves the states around the value to AsyncValueView and hands each loaded
 * movement, with the configured currency, to a tile. The tile classifies the movement through
 * tipoMovimento and takes colour, icon and sign from one table, so the three cannot disagree. An
 * empty list gets a message of its own.
 */
import { useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { Page } from '../../../core/ui/page';
import { formatDate } from '../../../core/util/dates';
import { fmtMoney } from '../../../core/util/money_fmt';
import { useAppConfig } from '../../leitura/data/config_repository';
import { type MovimentacaoModel, tipoMovimento } from '../data/caixa_model';
import { movimentacoesProvider } from '../data/caixa_repository';
import { BLUE, Circulo, GREEN, RED } from './caixa_parts';
import './caixa.css';

/**
 * The keys are the results of tipoMovimento; a kind without a row here would leave the tile no
 * style to read. The sign follows from the kind, not from the amount: a descarga of 50 shows "-"
 * and then the formatted 50.
 */
const KIND_STYLE = {
  entrada: { color: GREEN, icon: 'arrowDownward', sign: '+' },
  descarga: { color: BLUE, icon: 'payments', sign: '-' },
  saida: { color: RED, icon: 'arrowUpward', sign: '-' },
} as const;

function _MovTile({
  mov,
  currency,
}: {
  readonly mov: MovimentacaoModel;
  readonly currency: string;
}) {
  const kind = tipoMovimento(mov);
  const style = KIND_STYLE[kind];
  return (
    <div className="caixa-mov" data-kind={kind}>
      <Circulo icon={style.icon} color={style.color} />
      <span className="caixa-mov-text">
        <span>{mov.label}</span>
        <span className="caixa-mov-sub">
          {mov.date ? formatDate(mov.date, 'dd/MM/yy') : '—'}
          {mov.status === 'pending' && <span className="caixa-chip">Pendente</span>}
        </span>
      </span>
      <strong className="caixa-mov-valor" style={{ color: style.color }}>
        {`${style.sign} ${fmtMoney(currency, mov.amount)}`}
      </strong>
    </div>
  );
}

/** Opened from "Meu Caixa", pushed directly without a path. */
export function MovimentacoesScreen() {
  const value = useWatch(movimentacoesProvider);
  // The currency comes from the app configuration and not from the movement, so the rows all show
  // the same one.
  const { currency } = useAppConfig();
  return (
    <Page appBar={<AppBar title="Movimentações" />}>
      <AsyncValueView value={value} error={{ kind: 'plain' }}>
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
