/*
 * Gives the app one shared set of device services, kept in a module variable. The first request
 * for it builds the web adapters unless some were bound before, and later bindings are laid over
 * the current set. Code that asks through the accessor each time sees the latest binding, while
 * code holding an earlier set keeps the old adapters.
 */
import type { BleCentral } from './ble_central/ble_central';
import { defaultBleCentral } from './ble_central/default_ble_central';
import type { ImagePicker } from './image_picker/image_picker';
import { WebImagePicker } from './image_picker/web_image_picker';
import type { LocalNotifications } from './local_notifications/local_notifications';
import { WebLocalNotifications } from './local_notifications/web_local_notifications';
import { MemoryOutboxStorage } from './outbox_storage/memory_outbox_storage';
import type { OutboxStorage } from './outbox_storage/outbox_storage';
import { WebOutboxStorage } from './outbox_storage/web_outbox_storage';
import type { PushMessaging } from './push_messaging/push_messaging';
import { WebPushMessaging } from './push_messaging/web_push_messaging';
import { LazyQrScanner } from './qr_scanner/lazy_qr_scanner';
import type { QrScanner } from './qr_scanner/qr_scanner';
import { MemorySecureStorage } from './secure_storage/memory_secure_storage';
import type { SecureStorage } from './secure_storage/secure_storage';
import { WebSecureStorage } from './secure_storage/web_secure_storage';
import type { UrlLauncher } from './url_launcher/url_launcher';
import { WebUrlLauncher } from './url_launcher/web_url_launcher';

/**
 * The device services the app uses, each behind its port. Start-up binds the
 * web adapters; tests and the demo bind fakes through `bindPlatform`. A native
 * shell would bind its own adapters here and nothing else would change.
 */
export interface PlatformBindings {
  readonly secureStorage: SecureStorage;
  readonly urlLauncher: UrlLauncher;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly bleCentral: BleCentral;
  readonly qrScanner: QrScanner;
  readonly imagePicker: ImagePicker;
  readonly outboxStorage: OutboxStorage;
}

/**
 * Null until the first binding, so importing this module creates no adapter.
 */
let bindings: PlatformBindings | null = null;

/**
 * Builds a full set of web adapters. The QR scanner gets a loader function, so its module is
 * imported only when that function is called.
 */
function webBindings(): PlatformBindings {
  // One test decides both storages: without IndexedDB or Web Crypto they live in memory, and the
  // queue then answers persist with "unavailable".
  const hasIndexedDb = typeof indexedDB !== 'undefined' && typeof crypto?.subtle !== 'undefined';
  return {
    secureStorage: hasIndexedDb ? new WebSecureStorage() : new MemorySecureStorage(),
    urlLauncher: new WebUrlLauncher(),
    pushMessaging: new WebPushMessaging(),
    localNotifications: new WebLocalNotifications(),
    bleCentral: defaultBleCentral(),
    qrScanner: new LazyQrScanner(
      async () => new (await import('./qr_scanner/web_qr_scanner')).WebQrScanner(),
    ),
    imagePicker: new WebImagePicker(),
    outboxStorage: hasIndexedDb ? new WebOutboxStorage() : new MemoryOutboxStorage('unavailable'),
  };
}

/** Binds the adapters; anything not given keeps its current (or web) adapter. */
export function bindPlatform(overrides: Partial<PlatformBindings> = {}): PlatformBindings {
  // The spread order lets overrides win. Binding a fake image picker and later a fake outbox keeps
  // both, because the second call starts from the current set and not from the web one.
  bindings = { ...(bindings ?? webBindings()), ...overrides };
  return bindings;
}

/**
 * Binds the web adapters on first use, so callers need no set-up step and never receive null.
 */
export function platform(): PlatformBindings {
  return bindings ?? bindPlatform();
}
