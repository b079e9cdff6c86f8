/*
 * Draws a bar of tab buttons above a stack of panels, one panel per tab, inside the shared page
 * frame. A click stores the button's index, and the next render uses that index to mark one button
 * as selected and to hide the panels that do not match it. Buttons and panels refer to each other
 * through ids built from the same index.
 */
import { useState } from 'react';
import { AppBar } from '../../../core/ui/app_bar';
import { blockIcon } from '../../../core/ui/icon_paths/block';
import { personIcon } from '../../../core/ui/icon_paths/person';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { FechamentoClienteScreen } from './fechamento_cliente_screen';
import { SemCobrancaScreen } from './sem_cobranca_screen';
import './fechamentos_screen.css';

/**
 * Order matters: entry 0 labels the first page in the panel array below and entry 1 the second, so
 * add or move both together. Labels also serve as React keys and must stay distinct.
 */
const TABS: readonly { readonly label: string; readonly icon: IconPath }[] = [
  { label: 'Cliente', icon: personIcon },
  { label: 'Sem Cobrança', icon: blockIcon },
];

/**
 * The "Leituras" tab: a client's closing and the no-charge report. Both
 * pages are built at once and kept, so each keeps its filters and results
 * while the other is shown.
 */
export default function FechamentosScreen() {
  // Starts on index 0, "Cliente". Changing it only flips attributes; rendering just the selected
  // page instead would unmount the other and lose its state.
  const [selected, setSelected] = useState(0);
  return (
    <Page appBar={<AppBar title="Leituras" showBack={false} />}>
      <div className="fech-tabbar" role="tablist">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`fech-tab-${i}`}
            aria-controls={`fech-panel-${i}`}
            aria-selected={i === selected}
            className="fech-tabbar-item"
            onClick={() => setSelected(i)}
          >
            <Icon path={tab.icon} size={20} />
            <span>{tab.label}</span>
          </button>
        ))}
      </div>
      <div className="fech-panels">
        {[<FechamentoClienteScreen key="cliente" />, <SemCobrancaScreen key="sem" />].map(
          (page, i) => (
            <section
              key={TABS[i]?.label}
              role="tabpanel"
              id={`fech-panel-${i}`}
              aria-labelledby={`fech-tab-${i}`}
              className="fech-panel"
              hidden={i !== selected}
            >
              {page}
            </section>
          ),
        )}
      </div>
    </Page>
  );
}
