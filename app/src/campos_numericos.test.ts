import { CONTADOR_INTEIRO, lerContador } from '@tolvera/domain/leitura';
import { lerNumero } from '@tolvera/domain/numero';
import { describe, expect, it } from 'vitest';
import { mostrarValorUsado, onlyDigitsAndMarks } from './core/util/numero_campo';
import {
  type NovoClienteForm,
  novoClienteBody,
  validarNovoCliente,
} from './features/cliente/data/cliente_repository';
import { validarDespesa, valorDespesa } from './features/despesa/data/despesa_repository';
import { acertoPonto, valorDigitado } from './features/leitura/data/leitura_regras';
import {
  type NovaMaquinaForm,
  novaMaquinaBody,
  validarNovaMaquina,
} from './features/maquina/data/maquina_repository';
import { validarValor, valorRecebido } from './features/recebimento/data/recebimento_repository';

const cliente = (commission: string): NovoClienteForm => ({
  name: 'Bar',
  address: '',
  phone: '',
  contactName: '',
  commission,
  negativeEnabled: false,
  negativeType: 'cumulative',
  notes: '',
});

const maquina = (values: Partial<NovaMaquinaForm>): NovaMaquinaForm => ({
  clientId: 1,
  code: '',
  game: null,
  gameName: 'Jogo',
  creditValue: '0.10',
  serialNumber: '',
  clientPercentage: '0',
  operatorPercentage: '0',
  machinePercentage: '0',
  initialEntry: '0',
  initialExit: '0',
  notes: '',
  ...values,
});

const posted = (body: string, key: string): unknown =>
  (JSON.parse(body) as Record<string, unknown>)[key];

/**
 * Every kind of number the operator types, each read where it is sent: the
 * typed text as the field keeps it, the value stored (null: refused), and
 * whether the field says back what it read.
 */
const TYPED: readonly (readonly [string, number | null, boolean])[] = [
  ['35,5', 35.5, false],
  ['7,5', 7.5, false],
  ['7.5', 7.5, true],
  ['40', 40, false],
  ['0,75', 0.75, false],
  [',5', 0.5, false],
  ['12,', 12, false],
  ['1.234,56', 1234.56, true],
  ['4.300', 4.3, true],
  ['1,234.56', null, false],
  ['1,2,3', null, false],
  [',', null, false],
];

describe('every numeric field of the field app reads a typed text alike', () => {
  it.each(TYPED)('%j → %s', (typed, value, echoed) => {
    // What any field keeps of the keys pressed, letters and signs left out.
    expect(onlyDigitsAndMarks(` R$ ${typed}x`)).toBe(typed);
    expect(lerNumero(typed)).toBe(value);
    expect(mostrarValorUsado(typed)).toBe(echoed);

    // Registrations: the client's commission, a machine's percentages and counters.
    if (value === null || value > 100) {
      expect(validarNovoCliente(cliente(typed)).commission).toBe('Valor entre 0 e 100');
    } else {
      expect(validarNovoCliente(cliente(typed)).commission).toBeNull();
      expect(posted(novoClienteBody(cliente(typed)), 'commission_percentage')).toBe(value);
    }
    const form = maquina({ operatorPercentage: typed, initialEntry: typed });
    const erros = validarNovaMaquina(form);
    if (value === null) {
      expect(erros.operatorPercentage).toBe('Inválido');
      expect(erros.initialEntry).not.toBeNull();
    } else {
      // A counter is a whole number, read by the same reader; a fraction is refused, not rounded.
      if (Number.isInteger(value)) {
        expect(erros.initialEntry).toBeNull();
        expect(posted(novaMaquinaBody(form), 'initial_entry')).toBe(value);
      } else {
        expect(erros.initialEntry).toBe(CONTADOR_INTEIRO);
      }
      if (value <= 100) {
        expect(erros.operatorPercentage).toBeNull();
        expect(posted(novaMaquinaBody(form), 'operator_percentage')).toBe(value);
      }
    }

    // The reading's counters, by the same reader.
    expect(lerContador(typed).valor).toBe(value !== null && Number.isInteger(value) ? value : null);

    // Money: an expense, a client's payment, the received amount of a point.
    expect(valorDespesa(typed)).toBe(value);
    expect(validarDespesa(typed, 'x').valor === null).toBe(value !== null);
    expect(valorRecebido(typed)).toBe(value);
    expect(validarValor(typed) === null).toBe(value !== null);
    expect(valorDigitado(typed)).toBe(value ?? 0);
    const acerto = acertoPonto(5000, typed, '', 'BRL');
    expect(acerto.recebido).toBe(value ?? 0);
    expect(acerto.erroRecebido === null).toBe(value !== null);
  });
});
