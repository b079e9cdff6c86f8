/*
 * Typed keys for opening the client screens, so that other features get checked parameters without
 * importing the screen components.
 */
import type { ScreenName } from '../../core/navigation/screen_registry';

// The client screens other features open.
export const detalheClienteScreen: ScreenName<
  {
    readonly clienteId: number;
    readonly rotaId?: number | null;
  },
  unknown
> = {};
export const buscarClienteScreen: ScreenName<Record<never, never>, unknown> = {};
export const cadastrarClienteScreen: ScreenName<Record<never, never>, unknown> = {};
