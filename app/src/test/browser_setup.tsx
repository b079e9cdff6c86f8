import { afterEach, beforeEach, vi } from 'vitest';
import { appNavigator } from '../core/navigation/navigator';
import { MemoryOutboxStorage } from '../core/platform/outbox_storage/memory_outbox_storage';
import { bindPlatform } from '../core/platform/platform';
import { MemorySecureStorage } from '../core/platform/secure_storage/memory_secure_storage';
import { AppTheme, applyTheme } from '../core/theme/app_theme';
import '../core/theme/global.css';
import { installRoutes } from '../routes';

export let testStorage = new MemorySecureStorage();

// Screens navigate by path as they do in the running app, whichever screen a test opens.
installRoutes();
// The running app registers these screens by name as their openers' chunks load;
// a test may render an opener on its own, so all of them are registered up front.
import.meta.glob('../composed/*.tsx', { eager: true });

beforeEach(() => {
  testStorage = new MemorySecureStorage();
  bindPlatform({ secureStorage: testStorage, outboxStorage: new MemoryOutboxStorage() });
  applyTheme(AppTheme.light, document.documentElement);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  appNavigator.reset(<span />);
});
