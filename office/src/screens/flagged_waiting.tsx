/*
 * Shows a short notice with the number of flagged readings waiting and a link to their screen, or
 * nothing when there are none.
 */
import { navigate } from '../core/router.ts';
import { useResource } from '../core/use_resource.ts';
import { pendingFlagged } from './readings_data.ts';

/** On the office's first page: how many out-of-line readings wait to be looked at. */
export function FlaggedWaiting() {
  const pending = useResource(pendingFlagged);
  // Until there is data the count is 0, so no loading text takes up space here.
  const count = pending.data ?? 0;
  if (count === 0) return null;
  return (
    <p className="notice">
      {count === 1
        ? '1 leitura fora do padrão aguarda conferência.'
        : `${count} leituras fora do padrão aguardam conferência.`}{' '}
      <a
        href="/escritorio/fora-do-padrao"
        onClick={(event) => {
          // The href keeps this a real link, while a click moves through the app's router without
          // a page load.
          event.preventDefault();
          navigate('fora-do-padrao');
        }}
      >
        Ver leituras fora do padrão
      </a>
    </p>
  );
}
