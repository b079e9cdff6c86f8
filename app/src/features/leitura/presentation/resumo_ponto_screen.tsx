/*
 * Shows the closing of one client for the current day, but first checks whether readings of that
 * client are still waiting on the device. While some wait, a notice with a send button takes the
 * place of the closing. Once none are left, the part that watches the closing provider is mounted,
 * and the loaded closing is passed down to be shown, printed or shared. Day and provider are fixed
 * when the screen mounts, so the query, the banner and the printed receipt agree on the date.
 * Finishing or leaving the printer screen returns to the first screen, while sharing does so only
 * when it succeeds.
 */
import { useState } from 'react';
import { appNavigator } from '../../../core/navigation/navigator';
import { useIsMounted } from '../../../core/navigation/route_context';
import { sessionStore } from '../../../core/session/session_store';
import { useInvalidate, useScope, useWatch } from '../../../core/state/provider_scope';
import type { AsyncProvider } from '../../../core/state/providers';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { FilledButton, OutlinedButton } from '../../../core/ui/buttons';
import { bluetoothIcon } from '../../../core/ui/icon_paths/bluetooth';
import { chatIcon } from '../../../core/ui/icon_paths/chat';
import { checkIcon } from '../../../core/ui/icon_paths/check';
import { checkCircleIcon } from '../../../core/ui/icon_paths/check_circle';
import { cloudUploadIcon } from '../../../core/ui/icon_paths/cloud_upload';
import { Icon } from '../../../core/ui/icons';
import { LoadingView } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { snackBars } from '../../../core/ui/snack_bar';
import { formatDate } from '../../../core/util/dates';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { fmtMoney } from '../../../core/util/money_fmt';
import type { FechamentoClienteData } from '../../fechamentos/data/fechamento_model';
import { fechamentoParams } from '../../fechamentos/data/fechamento_params';
import { fechamentoClienteProvider } from '../../fechamentos/data/fechamento_repository';
import {
  FechamentoMaquinaCard,
  FechamentoTotalizadores,
  type Money,
  plural,
} from '../../fechamentos/views/fechamento_cards';
import { useAppConfig } from '../data/config_repository';
import { envioLeituras } from '../data/envio_leituras';
import {
  textoAguardando,
  useEstadoEnvio,
  useLeiturasGuardadas,
} from '../data/leituras_guardadas_hooks';
import { ImpressaoService } from '../services/impressao_service';
import { SelecionarImpressoraScreen } from './selecionar_impressora_screen';
import './resumo_ponto_screen.css';

/**
 * The id selects both the closing and the waiting readings. The name is used only in the title
 * bar, since the receipt is built from the closing itself.
 */
export interface ResumoPontoScreenProps {
  readonly clienteId: number;
  readonly clienteNome: string;
}

/**
 * Rendered only with a loaded closing, so there is no loading or error case in here. The day
 * passed in is the one that was queried, not a fresh reading of the clock.
 */
function Body({ fechamento, hoje }: { fechamento: FechamentoClienteData; hoje: Date }) {
  const config = useAppConfig();
  const isMounted = useIsMounted();
  const [sharing, setSharing] = useState(false);
  // Binds the configured currency once, so the cards and totals format amounts without knowing the
  // config.
  const money: Money = (value) => fmtMoney(config.currency, value);

  const _compartilhar = async () => {
    setSharing(true);
    try {
      // Read when the button is tapped, so the text carries the name stored at that moment.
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
      // The user may have left through another button during the awaits. Popping without this
      // check would then close whatever screens were opened since.
      if (isMounted()) appNavigator.popUntilFirst();
    } catch (error) {
      // Nothing could take the text: the operator stays here and may print instead.
      if (isMounted()) snackBars.show(`Erro: ${withoutExceptionMarker(errorText(error))}`, 'error');
    } finally {
      // Also runs after a successful share, when the pop may already have removed this component,
      // hence the same check before setting state.
      if (isMounted()) setSharing(false);
    }
  };

  const _imprimir = async () => {
    // Settles when the printer screen closes, with true after printing and undefined after back.
    // Both count as the end of the visit, so the result is ignored. The bytes are passed as a
    // function, which lets that screen build them when needed and report a failure itself.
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
        <Icon path={checkCircleIcon} size={32} color="var(--color-primary)" />
        <div>
          <strong>Todas as leituras registradas!</strong>
          <span>
            {plural(count, 'máquina')} — {formatDate(hoje, 'dd/MM/yyyy')}
          </span>
        </div>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls on its own is reached from the keyboard */}
      <section className="resumo-list" aria-label="Máquinas" tabIndex={0}>
        {fechamento.machines.map((m) => (
          <FechamentoMaquinaCard key={m.machineId} maquina={m} money={money} />
        ))}
      </section>
      <FechamentoTotalizadores title="Totalizadores" totals={fechamento.totals} money={money} />
      <div className="resumo-actions">
        <FilledButton icon={bluetoothIcon} onClick={_imprimir}>
          Imprimir (Bluetooth)
        </FilledButton>
        <FilledButton
          icon={chatIcon}
          className="resumo-whatsapp"
          busy={sharing}
          onClick={_compartilhar}
        >
          Enviar via WhatsApp
        </FilledButton>
        <OutlinedButton icon={checkIcon} onClick={() => appNavigator.popUntilFirst()}>
          Concluir
        </OutlinedButton>
      </div>
    </div>
  );
}

/**
 * Drops the time of day in local time: 14:30 on 5 March becomes 00:00 on 5 March. Two visits on
 * one day therefore ask for the same closing.
 */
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
  // The initializer runs at mount and not on later renders. That keeps one provider and one day
  // for the life of the screen, even past midnight, and stops a re-render from resetting the query
  // again.
  const [{ hoje, provider }] = useState(() => {
    const hoje = today();
    const provider = fechamentoClienteProvider(fechamentoParams(clienteId, hoje, hoje));
    // A closing cached by an earlier visit today misses the readings just
    // posted: start from nothing so a stale receipt is never shown or printed.
    void scope.queryClient.resetQueries({ queryKey: provider.key, exact: true });
    return { hoje, provider };
  });
  const { minhas } = useLeiturasGuardadas();
  // Null means the waiting readings are not known yet and must stay distinct from an empty list:
  // treating it as empty would request the closing too early. With three waiting readings, two of
  // them for this client, the notice counts 2.
  const guardadas = minhas?.filter((l) => l.clienteId === clienteId) ?? null;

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
      {guardadas === null && <LoadingView />}
      {guardadas !== null && guardadas.length > 0 && <_Guardadas count={guardadas.length} />}
      {/* Asked for only once every reading of the point has reached the backend,
          which settles them: the closing and its receipt come from there. */}
      {guardadas !== null && guardadas.length === 0 && (
        <_Fechamento provider={provider} hoje={hoje} />
      )}
    </Page>
  );
}

/**
 * The functions are hoisted, so they can be assigned above their declarations. Both constants are
 * set while the module loads, before the screen can render.
 */
const _Fechamento = Fechamento;
const _Guardadas = Guardadas;

/**
 * A component of its own because a hook cannot be called conditionally: the provider is watched,
 * and the closing requested, only once the parent mounts this.
 */
function Fechamento({
  provider,
  hoje,
}: {
  readonly provider: AsyncProvider<FechamentoClienteData>;
  readonly hoje: Date;
}) {
  const invalidate = useInvalidate();
  const value = useWatch(provider);
  // A failed load offers a retry, which invalidates the provider so that the closing is requested
  // again.
  return (
    <AsyncValueView
      value={value}
      stripExceptionMarker
      error={{ kind: 'retry', onRetry: () => void invalidate(provider) }}
    >
      {(fechamento) => <Body fechamento={fechamento} hoje={hoje} />}
    </AsyncValueView>
  );
}

/**
 * Sending does not navigate. When the parent's list for this client becomes empty, it replaces
 * this notice with the closing.
 */
function Guardadas({ count }: { readonly count: number }) {
  // The busy state comes from the sender and not from a local flag, so the button's own handler
  // has nothing to track and can drop the promise.
  const estado = useEstadoEnvio();
  return (
    <div className="resumo-body">
      <div className="resumo-banner resumo-banner-guardadas" role="status">
        <Icon path={cloudUploadIcon} size={32} color="var(--color-primary)" />
        <div>
          <strong>Leituras guardadas — serão enviadas quando houver conexão</strong>
          <span>{textoAguardando(count)}</span>
        </div>
      </div>
      <p className="resumo-guardadas-texto">
        O recibo do ponto poderá ser impresso aqui assim que as leituras forem enviadas, ou depois
        em “Reimprimir Última Leitura”.
      </p>
      <div className="resumo-actions">
        <FilledButton
          icon={cloudUploadIcon}
          busy={estado.enviando}
          onClick={() => void envioLeituras.enviar()}
        >
          Enviar agora
        </FilledButton>
        <OutlinedButton icon={checkIcon} onClick={() => appNavigator.popUntilFirst()}>
          Concluir
        </OutlinedButton>
      </div>
    </div>
  );
}
