import { appRouter } from '../../../core/navigation/app_router';
import { appNavigator } from '../../../core/navigation/navigator';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { IconButton, OutlinedButton } from '../../../core/ui/buttons';
import { Icon, type IconName } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { fmtMoney } from '../../../core/util/money_fmt';
import { useAppConfig } from '../../leitura/data/config_repository';
import type { CaixaResumoModel } from '../data/caixa_model';
import { caixaResumoProvider } from '../data/caixa_repository';
import { Circulo, GREEN, RED } from './caixa_parts';
import { MovimentacoesScreen } from './movimentacoes_screen';
import './caixa.css';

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
  readonly icon: IconName;
  readonly currency: string;
}) {
  return (
    <div className="caixa-card">
      <Circulo icon={icon} color={color} />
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
  return (
    <div className="caixa-body">
      <_ResumoCard
        label="Recebido dos pontos"
        value={resumo.received}
        color={GREEN}
        icon="arrowDownward"
        currency={currency}
      />
      <_ResumoCard
        label="Despesas aprovadas"
        value={resumo.approvedExpenses}
        color={RED}
        icon="arrowUpward"
        currency={currency}
      />
      {resumo.pendingExpenses > 0 && (
        <div className="caixa-pendente">
          <Icon name="hourglass" size={20} />
          <span>
            Despesas pendentes (informativo): {fmtMoney(currency, resumo.pendingExpenses)}
          </span>
        </div>
      )}
      <hr className="caixa-divider" />
      <div className="caixa-entregar">
        <span className="caixa-entregar-text">
          Valor a entregar
          <small>Recebido − despesas aprovadas</small>
        </span>
        <span className="caixa-entregar-valor">{fmtMoney(currency, resumo.toDeliver)}</span>
      </div>
      <OutlinedButton icon="list" onClick={() => void appNavigator.push(<MovimentacoesScreen />)}>
        Ver Movimentações
      </OutlinedButton>
      <OutlinedButton icon="add" onClick={() => void appRouter.push('/despesas/nova')}>
        Adicionar Despesa
      </OutlinedButton>
    </div>
  );
}

/** "Meu Caixa": the operator's cash as the backend computes it. */
export function MeuCaixaScreen() {
  const value = useWatch(caixaResumoProvider);
  const invalidate = useInvalidate();
  const { currency } = useAppConfig();
  return (
    <Page
      appBar={
        <AppBar
          title="Meu Caixa"
          actions={
            <IconButton
              icon="refresh"
              tooltip="Atualizar"
              onClick={() => void invalidate(caixaResumoProvider)}
            />
          }
        />
      }
    >
      <AsyncValueView value={value} error={{ kind: 'plain' }}>
        {(resumo) => <_Body resumo={resumo} currency={currency} />}
      </AsyncValueView>
    </Page>
  );
}

export default MeuCaixaScreen;
