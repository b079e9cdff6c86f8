/*
 * Gives `Icon` an upward arrowhead with a notch in its base.
 */
import type { IconPath } from '../icons';

export const navigationIcon: IconPath = { d: 'M12 2L4.5 20.29l.71.71L12 18l6.79 3 .71-.71z' };
