/*
 * Shows the "Mais" tab as titled groups of rows, drawn from a table that is built on each render.
 * A tap runs the row's action: most of them push a route or a screen, and "Sair" starts the
 * logout. Logging out first deals with readings still kept on the phone, asks for confirmation
 * only if that warning has not already settled the matter, and then hands over to the shared
 * logout with a check on whether this screen is still mounted.
 */
import { Fragment } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { useIsMounted } from '../../../core/navigation/route_context';
import { pushScreen } from '../../../core/navigation/screen_registry';
import { AppBar } from '../../../core/ui/app_bar';
import { confirmar } from '../../../core/ui/confirm_dialog';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { lockIcon } from '../../../core/ui/icon_paths/lock';
import { logoutIcon } from '../../../core/ui/icon_paths/logout';
import { personAddIcon } from '../../../core/ui/icon_paths/person_add';
import { printIcon } from '../../../core/ui/icon_paths/print';
import { receiptLongIcon } from '../../../core/ui/icon_paths/receipt_long';
import { walletIcon } from '../../../core/ui/icon_paths/wallet';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { reimprimirLeituraScreen } from '../../leitura/screens';
import { avisarLeiturasGuardadas } from '../../main/data/aviso_saida';
import { logout } from '../../main/data/logout';
import './mais_screen.css';

interface Item {
  readonly icon: IconPath;
  /**
   * Also the row's React key, so it must be unique within its section. The text "Sair"
   * additionally selects the coloured label, so renaming that row means changing the comparison in
   * the markup.
   */
  readonly label: string;
  /**
   * Any CSS colour, a variable included: it paints the icon and is mixed at 12% with transparent
   * for the background behind it.
   */
  readonly color: string;
  /**
   * Null keeps the row visible and tappable, but a tap does nothing.
   */
  readonly action: (() => void) | null;
}

interface Section {
  /**
   * Serves as the section's React key as well, so two sections must not share a title.
   */
  readonly title: string;
  readonly items: readonly Item[];
}

export function MaisScreen() {
  // Handed to logout as a function and not as a value: logout calls it after the token is deleted,
  // and goes to the login screen only if this screen is still there at that moment.
  const isMounted = useIsMounted();

  async function _logout() {
    // With readings still kept on the phone, their warning is the question.
    const aviso = await avisarLeiturasGuardadas();
    // The user chose to stay, so neither the second question nor the logout follows.
    if (aviso === 'ficar') return;
    // The answer "sair" already confirms, and the || then skips the dialog, so nobody is asked
    // twice. Any other answer that gets this far opens the ordinary confirmation.
    const yes =
      aviso === 'sair' ||
      (await confirmar({ title: 'Sair', text: 'Deseja encerrar a sessão?', confirmLabel: 'Sair' }));
    if (yes) await logout(isMounted);
  }

  // Sections and rows appear on screen in the order of these arrays.
  const sections: readonly Section[] = [
    {
      title: 'Operações',
      items: [
        {
          icon: printIcon,
          label: 'Reimprimir Última Leitura',
          color: '#1a56db',
          // Pushed as a screen object with empty parameters, unlike the rows that go through a
          // path, so the navigator's entry carries no path.
          action: () => void pushScreen(reimprimirLeituraScreen, {}),
        },
        {
          icon: walletIcon,
          label: 'Meu Caixa',
          color: '#05808c',
          action: () => void appRouter.push('/caixa'),
        },
        {
          icon: receiptLongIcon,
          label: 'Adicionar Despesa',
          color: '#ff5a1f',
          action: () => void appRouter.push('/despesas/nova'),
        },
      ],
    },
    {
      title: 'Cadastros',
      items: [
        {
          icon: devicesIcon,
          label: 'Cadastrar Máquina',
          color: '#7e3af2',
          action: () => void appRouter.push('/maquinas/nova'),
        },
        {
          icon: personAddIcon,
          label: 'Cadastrar Cliente',
          color: '#0b7c56',
          action: () => void appRouter.push('/clientes/novo'),
        },
      ],
    },
    {
      title: 'Conta',
      items: [
        { icon: lockIcon, label: 'Alterar Senha', color: '#5e6471', action: null },
        {
          icon: logoutIcon,
          label: 'Sair',
          color: 'var(--color-error)',
          // Click handlers do not wait for promises; void marks the result as deliberately
          // dropped.
          action: () => void _logout(),
        },
      ],
    },
  ];

  return (
    <Page appBar={<AppBar title="Mais" showBack={false} />}>
      <div className="mais-body">
        {sections.map((section) => (
          <Fragment key={section.title}>
            <h2 className="mais-section">{section.title}</h2>
            <div className="mais-group">
              {section.items.map((item) => (
                <button
                  key={item.label}
                  type="button"
                  className="mais-item"
                  onClick={() => item.action?.()}
                >
                  <span
                    className="mais-item-icon"
                    style={{
                      color: item.color,
                      background: `color-mix(in srgb, ${item.color} 12%, transparent)`,
                    }}
                  >
                    <Icon path={item.icon} />
                  </span>
                  <span
                    className="mais-item-label"
                    style={item.label === 'Sair' ? { color: item.color } : undefined}
                  >
                    {item.label}
                  </span>
                  <Icon path={chevronRightIcon} color="#9ca3af" />
                </button>
              ))}
            </div>
          </Fragment>
        ))}
      </div>
    </Page>
  );
}
