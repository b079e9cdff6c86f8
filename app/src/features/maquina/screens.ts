import type { ScreenName } from '../../core/navigation/screen_registry';

// The machine screens other features open.
export const cadastrarMaquinaScreen: ScreenName<
  {
    readonly clienteId?: number;
    readonly clienteNome?: string;
  },
  unknown
> = {};
