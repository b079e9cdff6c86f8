import { useState } from 'react';
import { CreateOnce } from '../core/api.ts';

/** The create key of a form for as long as it stays open (see CreateOnce). */
export function useCreateOnce(): CreateOnce {
  const [once] = useState(() => new CreateOnce());
  return once;
}
