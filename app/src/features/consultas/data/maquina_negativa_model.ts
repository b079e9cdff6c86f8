import {
  type Json,
  optionalObject,
  optionalText,
  requireInt,
  toDoubleLenient,
} from '../../../core/util/decode';

/** What a card shows for a code or game the backend left out. */
export const SEM_VALOR = '\u2014';

/** A machine whose last reading left a negative open. */
export interface MaquinaNegativaModel {
  readonly code: string;
  readonly gameName: string;
  readonly clientName: string | null;
  readonly clientCode: string | null;
  readonly negativeCurrent: number;
}

export const MaquinaNegativaModel = {
  fromJson(json: Json): MaquinaNegativaModel {
    // Required, though the list does not keep it: a record without it is no machine.
    requireInt(json, 'id');
    const game = optionalObject(json, 'game');
    const client = optionalObject(json, 'client');
    const lastReading = optionalObject(json, 'last_reading');
    return {
      code: optionalText(json, 'code') ?? SEM_VALOR,
      gameName: (game && optionalText(game, 'name')) ?? SEM_VALOR,
      clientName: client && optionalText(client, 'name'),
      clientCode: client && optionalText(client, 'code'),
      negativeCurrent: lastReading ? toDoubleLenient(lastReading, 'negative_current') : 0,
    };
  },
};
