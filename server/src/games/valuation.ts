import { diferencaDeValor, type ValorJogo } from '@tolvera/domain/jogo_valor';

export interface NamedValuation extends ValorJogo {
  readonly name: string;
}

const credit = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 4,
});

const counts = (game: ValorJogo) =>
  game.counter_type === 'cash' ? 'conta dinheiro' : 'conta créditos';

/** Why the two games are not worth the same, in words, or null when they are. */
function difference(from: NamedValuation, into: NamedValuation): string | null {
  const kind = diferencaDeValor(from, into);
  if (kind === null) return null;
  if (kind === 'counter_type') {
    return `${from.name} ${counts(from)} e ${into.name} ${counts(into)}`;
  }
  return `o crédito de ${from.name} vale ${credit.format(from.credit_value)} e o de ${into.name} vale ${credit.format(into.credit_value)}`;
}

/** The refusal of a merge that would change what its machines' counters are worth. */
export function mergeRefusal(from: NamedValuation, into: NamedValuation): string | null {
  const why = difference(from, into);
  return why === null
    ? null
    : `Não é possível juntar ${from.name} com ${into.name}: ${why}. Juntar mudaria o valor das leituras das máquinas.`;
}

/** The refusal of a change of game that would revalue the machine. */
export function gameChangeRefusal(from: NamedValuation, into: NamedValuation): string | null {
  const why = difference(from, into);
  return why === null
    ? null
    : `Não é possível trocar o jogo para ${into.name}: ${why}. A troca mudaria o valor das leituras da máquina; escolha um jogo do mesmo tipo de contador e valor de crédito.`;
}
