import { type PadraoMaquina, padraoDeJson } from '@tolvera/domain/padrao_maquina';
import { parseIsoDateTime } from '../../../core/util/dates';
import {
  asObject,
  type Json,
  optionalList,
  optionalObject,
  optionalText,
  requireInt,
  requireText,
  toDoubleStrict,
} from '../../../core/util/decode';

/** Machine records take numbers or numeric texts; a text that is not a number fails the record. */
const _toDouble = toDoubleStrict;

export interface JogoModel {
  readonly id: number;
  readonly name: string;
  /** "cash": the counters count money; anything else counts credits worth `creditValue`. */
  readonly counterType: string;
  readonly creditValue: number;
}

/** Shown when a machine has no game: its counters count money. */
export const PLACEHOLDER_GAME: JogoModel = {
  id: 0,
  name: '\u2014',
  counterType: 'cash',
  creditValue: 0,
};

export const JogoModel = {
  fromJson(json: Json): JogoModel {
    return {
      id: requireInt(json, 'id'),
      name: requireText(json, 'name'),
      counterType: requireText(json, 'counter_type'),
      creditValue: _toDouble(json, 'credit_value'),
    };
  },
};

export interface UltimaLeituraModel {
  readonly entryCurrent: number;
  readonly exitCurrent: number;
  /** The open negative balance that the next reading pays off first. */
  readonly negativeCurrent: number;
  readonly readAt: Date | null;
}

export const UltimaLeituraModel = {
  fromJson(json: Json): UltimaLeituraModel {
    requireInt(json, 'id');
    requireText(json, 'status');
    const readAt = optionalText(json, 'read_at');
    return {
      entryCurrent: _toDouble(json, 'entry_current'),
      exitCurrent: _toDouble(json, 'exit_current'),
      negativeCurrent: _toDouble(json, 'negative_current'),
      readAt: readAt === null ? null : parseIsoDateTime(readAt),
    };
  },
};

export interface MaquinaClienteInfo {
  readonly id: number;
  readonly name: string;
  readonly code: string | null;
}

export const MaquinaClienteInfo = {
  fromJson(json: Json): MaquinaClienteInfo {
    return {
      id: requireInt(json, 'id'),
      name: requireText(json, 'name'),
      code: optionalText(json, 'code'),
    };
  },
};

export interface MaquinaModel {
  readonly id: number;
  readonly code: string;
  /** "pending" shows a badge; no other value means anything to the phone. */
  readonly status: string;
  readonly clientPercentage: number;
  readonly operatorPercentage: number;
  readonly machinePercentage: number;
  readonly initialEntry: number;
  readonly initialExit: number;
  readonly game: JogoModel;
  /** null: never read, the next reading starts from the installation counters. */
  readonly lastReading: UltimaLeituraModel | null;
  /** The office asks for a photo with every reading of this machine. */
  readonly requirePhoto: boolean;
  readonly client: MaquinaClienteInfo | null;
  /** The other machines of the point, in the order they are read after this one. */
  readonly siblingMachines: readonly MaquinaModel[];
  /** What is usual for this machine (from its own history); null: never judged. */
  readonly padrao: PadraoMaquina | null;
}

export const MaquinaModel = {
  fromJson(json: Json): MaquinaModel {
    optionalText(json, 'serial_number');
    const game = optionalObject(json, 'game');
    const lastReading = optionalObject(json, 'last_reading');
    const client = optionalObject(json, 'client');
    return {
      id: requireInt(json, 'id'),
      code: requireText(json, 'code'),
      status: requireText(json, 'status'),
      clientPercentage: _toDouble(json, 'client_percentage'),
      operatorPercentage: _toDouble(json, 'operator_percentage'),
      machinePercentage: _toDouble(json, 'machine_percentage'),
      initialEntry: _toDouble(json, 'initial_entry'),
      initialExit: _toDouble(json, 'initial_exit'),
      game: game ? JogoModel.fromJson(game) : PLACEHOLDER_GAME,
      lastReading: lastReading ? UltimaLeituraModel.fromJson(lastReading) : null,
      // Absent from an older backend: nothing asks for it then.
      requirePhoto: json.require_photo === true,
      client: client ? MaquinaClienteInfo.fromJson(client) : null,
      siblingMachines: optionalList(json, 'sibling_machines').map((item, index) =>
        MaquinaModel.fromJson(asObject(item, `sibling_machines[${index}]`)),
      ),
      // Only a guide: a yardstick that does not read leaves the machine unjudged.
      padrao: padraoDeJson(json.yardstick),
    };
  },
};
