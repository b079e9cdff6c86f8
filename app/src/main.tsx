import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';
import { appRouter } from './core/navigation/app_router';
import { mirrorHistory } from './core/navigation/history_mirror';
import { appNavigator } from './core/navigation/navigator';
import { enterImmersiveMode } from './core/platform/full_screen';
import { bindPlatform, platform } from './core/platform/platform';
import { AppTheme, applyTheme } from './core/theme/app_theme';
import { PushNotificationService } from './features/notifications/services/push_notification_service';
import { installRoutes } from './routes';
import './core/theme/global.css';

async function main() {
  // 1. Platform bindings: the web adapters behind every device port.
  bindPlatform();
  applyTheme(AppTheme.light, document.documentElement);
  // 2. The push platform (on the web: the service worker, also the offline shell).
  await platform().pushMessaging.initialize();
  // 3. Push handlers and the message that launched the app, if any.
  await PushNotificationService.initialize();
  // 4. Full screen.
  enterImmersiveMode();
  // 5. The root, starting at the splash screen.
  mirrorHistory(appNavigator);
  installRoutes();
  await appRouter.go('/');
  const root = document.getElementById('root');
  if (!root) throw new Error('elemento #root ausente');
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  // Readings kept on the phone go out now and whenever the connection returns.
  void import('./features/leitura/data/envio_leituras').then((m) => m.envioLeituras.start());
}

void main();
