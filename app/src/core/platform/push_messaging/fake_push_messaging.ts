import type {
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPermission,
} from './push_messaging';

/** A push service the test drives: its answers, and the messages it delivers. */
export class FakePushMessaging implements PushMessaging {
  /** A promise plays a prompt the user has not answered yet. */
  permissionAnswer: PushPermission | Promise<PushPermission> = 'granted';
  /** What `getToken` gives; a function may throw or never settle. */
  token: string | null | (() => Promise<string | null>) = 'fake-token';
  initialMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  private readonly foreground = new Set<PushMessageListener>();
  private readonly opened = new Set<PushMessageListener>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permissionAnswer;
  }

  async getToken(serverKey: () => Promise<string>): Promise<string | null> {
    this.calls.push('getToken');
    if (typeof this.token === 'function') {
      await serverKey();
      return this.token();
    }
    return this.token;
  }

  onMessage(listener: PushMessageListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  deliver(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  open(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}
