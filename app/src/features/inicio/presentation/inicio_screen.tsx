/*
 * Draws a landing page from an app bar, a floating scan button, a greeting and a grid of
 * shortcuts. Unread notifications come from a watched provider and kept readings from a hook; both
 * counts pass through badgeText before they reach the app bar. Navigation leaves in two ways,
 * appRouter.push for separate routes and onGoTo for the main screen's tabs. Reading the name and
 * signing out are given a mounted check, because they can finish after the screen has gone.
 */
import { useEffect, useState } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { useIsMounted } from '../../../core/navigation/route_context';
import { sessionStore } from '../../../core/session/session_store';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { IconButton } from '../../../core/ui/buttons';
import { barChartIcon } from '../../../core/ui/icon_paths/bar_chart';
import { cloudUploadIcon } from '../../../core/ui/icon_paths/cloud_upload';
import { logoutIcon } from '../../../core/ui/icon_paths/logout';
import { mapIcon } from '../../../core/ui/icon_paths/map';
import { notificationsIcon } from '../../../core/ui/icon_paths/notifications';
import { paymentsIcon } from '../../../core/ui/icon_paths/payments';
import { personIcon } from '../../../core/ui/icon_paths/person';
import { qrCodeScannerIcon } from '../../../core/ui/icon_paths/qr_code_scanner';
import { receiptLongIcon } from '../../../core/ui/icon_paths/receipt_long';
import { searchListIcon } from '../../../core/ui/icon_paths/search_list';
import { walletIcon } from '../../../core/ui/icon_paths/wallet';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { useLeiturasGuardadas } from '../../leitura/data/leituras_guardadas_hooks';
import { sairAvisandoPendentes } from '../../main/data/aviso_saida';
import { notificationsProvider } from '../../notifications/data/notification_repository';
import './inicio_screen.css';

export interface InicioScreenProps {
  /** Switches the main screen's tab. */
  readonly onGoTo: (index: number) => void;
}

/** Hidden below 1 (loading and failures count as 0), the number up to 9, then "9+". */
export function badgeText(unreadCount: number): string | null {
  if (unreadCount < 1) return null;
  return unreadCount > 9 ? '9+' : String(unreadCount);
}

export function InicioScreen({ onGoTo }: InicioScreenProps) {
  const notifications = useWatch(notificationsProvider);
  const invalidate = useInvalidate();
  // A function rather than a boolean, so the sign-out flow that receives it can ask at the moment
  // it matters, not at the time of the click.
  const isMounted = useIsMounted();
  const unread = notifications.status === 'data' ? notifications.data.unreadCount : 0;
  // Also feeds the button's label: 1 unread gives "Notificações, 1 não lida", 12 gives
  // "Notificações, 9+ não lidas", and null leaves the label undefined. The singular depends on
  // badgeText returning exactly '1'.
  const badge = badgeText(unread);
  // While `minhas` is missing this is 0, which hides the upload button altogether; the
  // notifications button stays and only loses its badge.
  const pendentes = useLeiturasGuardadas().minhas?.length ?? 0;

  async function openNotifications() {
    await appRouter.push('/notifications');
    // Runs once the push promise has resolved, so a count changed during the visit is not left
    // stale; a push that rejects skips it.
    void invalidate(notificationsProvider);
  }

  return (
    <Page
      appBar={
        <AppBar
          title="Tolvera"
          showBack={false}
          actions={
            <>
              {pendentes > 0 && (
                <IconButton
                  icon={cloudUploadIcon}
                  tooltip="Envios pendentes"
                  onClick={() => void appRouter.push('/envios-pendentes')}
                  badge={<span className="inicio-badge">{badgeText(pendentes)}</span>}
                />
              )}
              <IconButton
                icon={notificationsIcon}
                tooltip="Notificações"
                label={
                  badge
                    ? `Notificações, ${badge} não ${badge === '1' ? 'lida' : 'lidas'}`
                    : undefined
                }
                onClick={() => void openNotifications()}
                badge={badge && <span className="inicio-badge">{badge}</span>}
              />
              <IconButton
                icon={logoutIcon}
                tooltip="Sair"
                onClick={() => void sairAvisandoPendentes(isMounted)}
              />
            </>
          }
        />
      }
      floating={
        <button
          type="button"
          className="inicio-fab"
          onClick={() => void appRouter.push('/scanner')}
        >
          <Icon path={qrCodeScannerIcon} />
          <span>Ler QR</span>
        </button>
      }
    >
      <div className="inicio-body">
        <BemVindo />
        <AcoesRapidas onGoTo={onGoTo} />
      </div>
    </Page>
  );
}

/** The greeting reads the stored name once: a new name shows on the next sign-in. */
function BemVindo() {
  // The empty string covers both a name not read yet and no stored name, so either one greets with
  // a plain "Olá!".
  const [name, setName] = useState('');
  const isMounted = useIsMounted();
  // The single read holds only while the hook returns the same function on every render; a new one
  // each time would repeat the read.
  useEffect(() => {
    void sessionStore.read('user_name').then((value) => {
      if (isMounted()) setName(value ?? '');
    });
  }, [isMounted]);
  return (
    <div className="inicio-card inicio-bem-vindo">
      <span className="inicio-avatar">
        <Icon path={personIcon} size={28} />
      </span>
      <div>
        <p className="inicio-greeting">{name !== '' ? `Olá, ${name}!` : 'Olá!'}</p>
        <p className="inicio-subtitle">Bom trabalho!</p>
      </div>
    </div>
  );
}

interface Acao {
  readonly icon: IconPath;
  /**
   * Doubles as the tile's React key, so two entries must not share a label.
   */
  readonly label: string;
  /**
   * Used as the icon's colour and inside color-mix for the 12% tint behind it, so it must be a
   * complete CSS colour, such as a hex value or a var() reference.
   */
  readonly color: string;
  readonly action: () => void;
}

function AcoesRapidas({ onGoTo }: { readonly onGoTo: (index: number) => void }) {
  // The numbers given to onGoTo are tab positions on the main screen, so reordering those tabs
  // means changing 1, 2 and 3 here too.
  const acoes: readonly Acao[] = [
    {
      icon: qrCodeScannerIcon,
      label: 'Escanear QR',
      color: 'var(--color-primary)',
      action: () => void appRouter.push('/scanner'),
    },
    { icon: mapIcon, label: 'Minha Rota', color: '#0b7c56', action: () => onGoTo(1) },
    { icon: barChartIcon, label: 'Leituras', color: '#7e3af2', action: () => onGoTo(2) },
    { icon: searchListIcon, label: 'Consultas', color: '#ff5a1f', action: () => onGoTo(3) },
    {
      icon: receiptLongIcon,
      label: 'Despesas',
      color: '#c41c1c',
      action: () => void appRouter.push('/despesas/nova'),
    },
    {
      icon: walletIcon,
      label: 'Meu Caixa',
      color: '#05808c',
      action: () => void appRouter.push('/caixa'),
    },
    {
      icon: paymentsIcon,
      label: 'Recebimentos',
      color: '#c27803',
      action: () => void appRouter.push('/clientes/cobranca'),
    },
  ];
  return (
    <div className="inicio-acoes">
      {acoes.map((acao) => (
        <button key={acao.label} type="button" className="inicio-acao" onClick={acao.action}>
          <span
            className="inicio-acao-icon"
            style={{
              color: acao.color,
              background: `color-mix(in srgb, ${acao.color} 12%, transparent)`,
            }}
          >
            <Icon path={acao.icon} size={28} />
          </span>
          <span className="inicio-acao-label">{acao.label}</span>
        </button>
      ))}
    </div>
  );
}
