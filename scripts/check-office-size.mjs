// The office console's own budget: the JS a desk browser downloads before the
// sign-in shows. Its pages load on demand, so they are not counted here.
import { checkFirstLoad, measureFirstLoad } from './check-size.mjs';

checkFirstLoad(
  'JS da primeira carga do escritório',
  measureFirstLoad(new URL('../office/dist/', import.meta.url).pathname, '/escritorio/'),
  new URL('../office/size-budget.json', import.meta.url),
);
