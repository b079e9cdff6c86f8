import type { ReactNode } from 'react';
import { appNavigator } from '../navigation/navigator';
import { useRoute } from '../navigation/route_context';
import { IconButton } from './buttons';
import { arrowBackIcon } from './icon_paths/arrow_back';
import './app_bar.css';

export interface AppBarProps {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  /** Defaults to a back arrow whenever there is a screen below. */
  readonly showBack?: boolean;
  readonly onBack?: () => void;
}

/** White, flat, centred title; the back arrow pops like the system back action. */
export function AppBar({ title, actions, showBack, onBack }: AppBarProps) {
  const { entryId } = useRoute();
  const canBack = showBack ?? appNavigator.stack[0]?.id !== entryId;
  return (
    <header className="app-bar">
      <div className="app-bar-side">
        {canBack && (
          <IconButton
            icon={arrowBackIcon}
            tooltip="Voltar"
            onClick={onBack ?? (() => appNavigator.back())}
          />
        )}
      </div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-side app-bar-actions">{actions}</div>
    </header>
  );
}
