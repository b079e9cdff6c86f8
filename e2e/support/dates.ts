/**
 * Today as the phone sees it: the app runs in the config's São Paulo zone,
 * the test on whatever zone this machine has.
 */
export function today(): Date {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
}
