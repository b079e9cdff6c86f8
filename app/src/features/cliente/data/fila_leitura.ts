/**
 * The machine tapped and the queue behind it: the ones after it, then the
 * ones before it, so the point is read round from the chosen machine.
 */
export function filaDaMaquina<T>(
  maquinas: readonly T[],
  index: number,
): { readonly maquina: T; readonly maquinasRestantes: readonly T[] } {
  const maquina = maquinas[index];
  if (maquina === undefined) throw new RangeError(`Máquina ${index} fora da lista`);
  return {
    maquina,
    maquinasRestantes: [...maquinas.slice(index + 1), ...maquinas.slice(0, index)],
  };
}
