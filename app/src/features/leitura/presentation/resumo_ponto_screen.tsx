import { type ReactNode, useState } from 'react';
import { appNavigator } from '../../../core/navigation/navigator';
import { useIsMounted } from '../../../core/navigation/route_context';
import { sessionStore } from '../../../core/session/session_store';
import { useInvalidate, useScope, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { FilledButton, OutlinedButton } from '../../../core/ui/buttons';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { snackBars } from '../../../core/ui/snack_bar';
import { formatDate } from '../../../core/util/dates';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { fmtMoney } from '../../../core/util/money_fmt';
import type {
  FechamentoClienteData,
  FechamentoMaquina,
  FechamentoTotais,
} from '../../fechamentos/data/fechamento_model';
import { fechamentoParams } from '../../fechamentos/data/fechamento_params';
import { fechamentoClienteProvider } from '../../fechamentos/data/fechamento_repository';
import { useAppConfig } from '../data/config_repository';
import { ImpressaoService } from '../services/impressao_service';
import { SelecionarImpressoraScreen } from './selecionar_impressora_screen';
import './resumo_ponto_screen.css';

export interface ResumoPontoScreenProps {
  readonly clienteId: number;
  readonly clienteNome: string;
}

type Money = (value: number) => string;

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function _Cell({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div>
      <span className="resumo-cell-label">{label}</span>
      <span className={`resumo-cell-value ${tone ?? ''}`}>{value}</span>
    </div>
  );
}

function _MaquinaCard({ maquina: m, money }: { maquina: FechamentoMaquina; money: Money }) {
  const negative = m.negativeCurrent > 0 || m.negativeApplied > 0;
  return (
    <article className="resumo-card" aria-label={`Máquina ${m.code}`}>
      <div className="resumo-card-head">
        <span className="resumo-code">{m.code}</span>
        <span className="resumo-game">{m.gameName}</span>
        <span className="resumo-chip">{plural(m.readingsCount, 'coleta')}</span>
      </div>
      <div className="resumo-divider" />
      <div className="resumo-cells">
        <_Cell label="Jogado" value={money(m.jogado)} tone="tone-blue" />
        <_Cell label="Cliente" value={money(m.valueClient)} tone="tone-orange" />
        <_Cell label="Empresa" value={money(m.valueCompany)} tone="tone-primary tone-strong" />
      </div>
      <div className="resumo-cells">
        <_Cell label="Recebido" value={money(m.amountReceived)} />
        <_Cell
          label="A Receber"
          value={money(m.chargeBalance)}
          tone={m.chargeBalance > 0 ? 'tone-amber' : 'tone-muted'}
        />
        <_Cell label="Operador" value={money(m.valueOperator)} tone="tone-green" />
      </div>
      {negative && (
        <div className="resumo-negative">
          <Icon name="warning" size={16} color="#e02424" />
          {m.negativeCurrent > 0 && (
            <span className="tone-red">Negativo: {money(m.negativeCurrent)}</span>
          )}
          {m.negativeApplied > 0 && (
            <span className="resumo-recovered tone-teal">
              Recuperado: {money(m.negativeApplied)}
            </span>
          )}
        </div>
      )}
    </article>
  );
}

function _TotItem({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div className="resumo-tot-item">
      <span className="resumo-tot-label">{label}</span>
      <span className={`resumo-tot-value ${tone ?? ''}`}>{value}</span>
    </div>
  );
}

function _TotRow({ children }: { children: ReactNode }) {
  return <div className="resumo-tot-row">{children}</div>;
}

function _Totalizadores({ totals: t, money }: { totals: FechamentoTotais; money: Money }) {
  return (
    <section className="resumo-totals" aria-label="Totalizadores">
      <h2>Totalizadores</h2>
      <_TotRow>
        <_TotItem label="Jogado" value={money(t.jogado)} tone="tone-blue tone-strong" />
        <_TotItem label="Empresa" value={money(t.valueCompany)} tone="tone-primary tone-strong" />
      </_TotRow>
      <_TotRow>
        <_TotItem label="Cliente" value={money(t.valueClient)} tone="tone-orange" />
        <_TotItem label="Operador" value={money(t.valueOperator)} tone="tone-green" />
      </_TotRow>
      <_TotRow>
        <_TotItem label="Recebido" value={money(t.amountReceived)} />
        <_TotItem
          label="A Receber"
          value={money(t.chargeBalance)}
          tone={t.chargeBalance > 0 ? 'tone-amber' : undefined}
        />
      </_TotRow>
      {(t.negativeCurrent > 0 || t.negativeApplied > 0) && (
        <_TotRow>
          <_TotItem
            label="Negativo"
            value={money(t.negativeCurrent)}
            tone={t.negativeCurrent > 0 ? 'tone-red' : undefined}
          />
          <_TotItem
            label="Recuperado"
            value={money(t.negativeApplied)}
            tone={t.negativeApplied > 0 ? 'tone-teal' : undefined}
          />
        </_TotRow>
      )}
    </section>
  );
}

function Body({ fechamento, hoje }: { fechamento: FechamentoClienteData; hoje: Date }) {
  const config = useAppConfig();
  const isMounted = useIsMounted();
  const [sharing, setSharing] = useState(false);
  const money: Money = (value) => fmtMoney(config.currency, value);

  const _compartilhar = async () => {
    setSharing(true);
    try {
      const operatorName = await sessionStore.read('user_name');
      const texto = ImpressaoService.gerarTextoFechamento(
        config.currency,
        fechamento,
        formatDate(new Date(), 'dd/MM/yy HH:mm:ss'),
        config.receiptFooter,
        config.receiptHeader,
        { operatorName },
      );
      await ImpressaoService.enviarWhatsapp(texto);
      if (isMounted()) appNavigator.popUntilFirst();
    } catch (error) {
      // Nothing could take the text: the operator stays here and may print instead.
      if (isMounted()) snackBars.show(`Erro: ${withoutExceptionMarker(errorText(error))}`, 'error');
    } finally {
      if (isMounted()) setSharing(false);
    }
  };

  const _imprimir = async () => {
    await appNavigator.push<boolean>(
      <SelecionarImpressoraScreen
        gerarBytes={() => ImpressaoService.gerarEscPosFechamento(fechamento, hoje)}
      />,
    );
    if (isMounted()) appNavigator.popUntilFirst();
  };

  const count = fechamento.machines.length;
  return (
    <div className="resumo-body">
      <div className="resumo-banner">
        <Icon name="checkCircle" size={32} color="var(--color-primary)" />
        <div>
          <strong>Todas as leituras registradas!</strong>
          <span>
            {plural(count, 'máquina')} — {formatDate(hoje, 'dd/MM/yyyy')}
          </span>
        </div>
      </div>
      <div className="resumo-list">
        {fechamento.machines.map((m) => (
          <_MaquinaCard key={m.machineId} maquina={m} money={money} />
        ))}
      </div>
      <_Totalizadores totals={fechamento.totals} money={money} />
      <div className="resumo-actions">
        <FilledButton icon="bluetooth" onClick={_imprimir}>
          Imprimir (Bluetooth)
        </FilledButton>
        <FilledButton
          icon="chat"
          className="resumo-whatsapp"
          busy={sharing}
          onClick={_compartilhar}
        >
          Enviar via WhatsApp
        </FilledButton>
        <OutlinedButton icon="check" onClick={() => appNavigator.popUntilFirst()}>
          Concluir
        </OutlinedButton>
      </div>
    </div>
  );
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The end of a visit: the day's closing of the point's client as the
 * backend settled it, to print, share or simply finish.
 */
export function ResumoPontoScreen({ clienteId, clienteNome }: ResumoPontoScreenProps) {
  const scope = useScope();
  const invalidate = useInvalidate();
  const [{ hoje, provider }] = useState(() => {
    const hoje = today();
    const provider = fechamentoClienteProvider(fechamentoParams(clienteId, hoje, hoje));
    // A closing cached by an earlier visit today misses the readings just
    // posted: start from nothing so a stale receipt is never shown or printed.
    void scope.queryClient.resetQueries({ queryKey: provider.key, exact: true });
    return { hoje, provider };
  });
  const value = useWatch(provider);

  return (
    <Page
      appBar={
        <AppBar
          showBack={false}
          title={
            <span className="resumo-title">
              <span>Resumo do Ponto</span>
              <small>{clienteNome}</small>
            </span>
          }
        />
      }
    >
      <AsyncValueView
        value={value}
        stripExceptionMarker
        error={{ kind: 'retry', onRetry: () => void invalidate(provider) }}
      >
        {(fechamento) => <Body fechamento={fechamento} hoje={hoje} />}
      </AsyncValueView>
    </Page>
  );
}
