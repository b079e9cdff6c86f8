/*
 * Checks the two pure functions of client registration: the exact JSON text that novoClienteBody
 * writes and the messages validarNovoCliente gives per field. The cases vary one base form whose
 * optional texts are blank.
 */
import { describe, expect, it } from 'vitest';
import { type NovoClienteForm, novoClienteBody, validarNovoCliente } from './cliente_repository';

/**
 * The phone is a single blank, which has to count as empty just like the "" of the other optional
 * texts.
 */
const form: NovoClienteForm = {
  name: '  Bar Central ',
  address: '',
  phone: ' ',
  contactName: '',
  commission: '10',
  negativeEnabled: false,
  negativeType: 'cumulative',
  notes: '',
};

describe('client registration body', () => {
  it('leaves empty optional members out and trims the name', () => {
    // Compared as text because parsing would turn 10.0 into 10 and hide how the commission is
    // written.
    expect(novoClienteBody(form)).toBe(
      '{"name":"Bar Central","commission_percentage":10.0,"negative_enabled":false}',
    );
  });

  it('carries every member in order when filled, with the negative type while switched on', () => {
    const body = novoClienteBody({
      ...form,
      address: ' Rua A, 1 ',
      phone: '11 9999',
      contactName: 'Zé',
      commission: '12.5',
      negativeEnabled: true,
      negativeType: 'zeroing',
      notes: ' fundos ',
    });
    expect(body).toBe(
      '{"name":"Bar Central","address":"Rua A, 1","phone":"11 9999","contact_name":"Zé","commission_percentage":12.5,"negative_enabled":true,"negative_type":"zeroing","notes":"fundos"}',
    );
    // JavaScript keeps such string keys in insertion order, so this checks the member order and
    // that the handwritten text parses as JSON.
    expect(Object.keys(JSON.parse(body))).toEqual([
      'name',
      'address',
      'phone',
      'contact_name',
      'commission_percentage',
      'negative_enabled',
      'negative_type',
      'notes',
    ]);
  });

  it('sends the default type when switched on without a choice', () => {
    expect(JSON.parse(novoClienteBody({ ...form, negativeEnabled: true })).negative_type).toBe(
      'cumulative',
    );
  });
});

describe('client registration validation', () => {
  // Both bounds are valid and blanks around the number are ignored. Text that is no number ("",
  // ".", "1.2.3") gets the same message as 100.5.
  it.each([
    ['Bar', '0', null, null],
    ['Bar', '100', null, null],
    ['Bar', ' 55.5 ', null, null],
    ['   ', '10', 'Campo obrigatório', null],
    ['Bar', '100.5', null, 'Valor entre 0 e 100'],
    ['Bar', '', null, 'Valor entre 0 e 100'],
    ['Bar', '.', null, 'Valor entre 0 e 100'],
    ['Bar', '1.2.3', null, 'Valor entre 0 e 100'],
  ])('name %j, commission %j', (name, commission, nameError, commissionError) => {
    expect(validarNovoCliente({ ...form, name, commission })).toEqual({
      name: nameError,
      commission: commissionError,
    });
  });
});
