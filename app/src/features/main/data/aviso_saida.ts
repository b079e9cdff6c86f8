import { confirmar } from '../../../core/ui/confirm_dialog';
import { leiturasGuardadas, usuarioAtual } from '../../leitura/data/leitura_outbox';
import { logout } from './logout';

export type RespostaAviso = 'sem-pendentes' | 'sair' | 'ficar';

export function textoAvisoSaida(count: number): string {
  const quantas =
    count === 1
      ? 'Há 1 leitura guardada neste aparelho que ainda não foi enviada. Ela continua guardada e será enviada'
      : `Há ${count} leituras guardadas neste aparelho que ainda não foram enviadas. Elas continuam guardadas e serão enviadas`;
  return `${quantas} quando você entrar novamente.`;
}

/**
 * Signing out never deletes kept readings, but the user must know they stay
 * behind unsent: with any waiting, ask before the session ends.
 */
export async function avisarLeiturasGuardadas(): Promise<RespostaAviso> {
  const owner = await usuarioAtual();
  if (owner === null) return 'sem-pendentes';
  const count = (await leiturasGuardadas.doUsuario(owner)).length;
  if (count === 0) return 'sem-pendentes';
  const yes = await confirmar({
    title: 'Leituras não enviadas',
    text: textoAvisoSaida(count),
    confirmLabel: 'Sair assim mesmo',
  });
  return yes ? 'sair' : 'ficar';
}

/** The home page's immediate sign-out, which still stops to warn about kept readings. */
export async function sairAvisandoPendentes(isShown: () => boolean): Promise<void> {
  if ((await avisarLeiturasGuardadas()) === 'ficar') return;
  await logout(isShown);
}
