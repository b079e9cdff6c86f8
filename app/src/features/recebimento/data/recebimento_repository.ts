/*
 * Reads and validates a typed payment amount, and posts the payment to the backend. The form calls
 * the two functions on its text first and hands the repository the number they yield, since
 * registrar does no validation of its own.
 */
import { lerNumero } from '@tolvera/domain/numero';
import { createDio, type HttpClient, JsonText } from '../../../core/network/dio_client';
import { realText } from '../../leitura/data/leitura_repository';

export const FORMAS_PAGAMENTO: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'cash', label: 'Dinheiro' },
  { value: 'pix', label: 'PIX' },
  { value: 'transfer', label: 'Transferência' },
  { value: 'card', label: 'Cartão' },
  { value: 'other', label: 'Outro' },
];

/**
 * The amount as every numeric field of the app reads it ("1.234,56" is
 * 1234.56, "12,50" and "12.50" are 12.5); null when it does not read.
 */
export function valorRecebido(text: string): number | null {
  return lerNumero(text);
}

export function validarValor(text: string): string | null {
  const value = valorRecebido(text);
  return value === null || value <= 0 ? 'Informe um valor válido' : null;
}

export class RecebimentoRepository {
  constructor(private readonly client: HttpClient = createDio()) {}

  async registrar(
    clienteId: number,
    notes: string | null,
    formaPagamento: string,
    amount: number,
    idempotencyKey?: string,
  ): Promise<void> {
    // The body is assembled as text so that realText decides how the amount is written; the text
    // values go through JSON.stringify, which quotes and escapes them.
    const members = [
      `"client_id":${clienteId}`,
      `"amount":${realText(amount)}`,
      `"payment_method":${JSON.stringify(formaPagamento)}`,
    ];
    // Null and empty notes leave the key out of the body altogether.
    if (notes != null && notes !== '') members.push(`"notes":${JSON.stringify(notes)}`);
    await this.client.post(
      '/client-payments',
      new JsonText(`{${members.join(',')}}`),
      idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
    );
  }
}
