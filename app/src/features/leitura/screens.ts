/*
 * Typed handles by which other features open the reading screens, each fixing the props its screen
 * takes.
 */
import type { ScreenName } from '../../core/navigation/screen_registry';

// The reading screens other features open.
export const selecionarMaquinaScreen: ScreenName<
  {
    readonly clienteId: number;
    readonly clienteNome: string;
    readonly rotaId: number | null;
  },
  unknown
> = {};
export const reimprimirLeituraScreen: ScreenName<Record<never, never>, unknown> = {};
