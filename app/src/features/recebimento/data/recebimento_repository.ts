import { createDio, type HttpClient, JsonText } from '../../../core/network/dio_client';
import { realText } from '../../leitura/data/leitura_repository';

export const FORMAS_PAGAMENTO: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'cash', label: 'Dinheiro' },
  { value: 'pix', label: 'PIX' },
  { value: 'transfer', label: 'Transferência' },
  { value: 'card', label: 'Cartão' },
  { value: 'other', label: 'Outro' },
];

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Points are thousands separators and the comma is the decimal separator:
 * "1.234,56" is 1234.56, and so "12.50" is 1250. null when it does not read.
 */
export function valorRecebido(text: string): number | null {
  const normalized = text.replaceAll('.', '').replaceAll(',', '.').trim();
  if (!PLAIN_DECIMAL.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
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
    const members = [
      `"client_id":${clienteId}`,
      `"amount":${realText(amount)}`,
      `"payment_method":${JSON.stringify(formaPagamento)}`,
    ];
    if (notes != null && notes !== '') members.push(`"notes":${JSON.stringify(notes)}`);
    await this.client.post(
      '/client-payments',
      new JsonText(`{${members.join(',')}}`),
      idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
    );
  }
}
