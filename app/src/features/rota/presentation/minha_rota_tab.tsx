import { lazy, Suspense } from 'react';
import { LoadingView } from '../../../core/ui/loading_view';

const MinhaRotaScreen = lazy(() => import('./minha_rota_screen'));

/** The "Rota" tab, loaded when the operator first opens it. */
export function MinhaRotaTab() {
  return (
    <Suspense fallback={<LoadingView />}>
      <MinhaRotaScreen />
    </Suspense>
  );
}
