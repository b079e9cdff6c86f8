import { lerNumero } from '@tolvera/domain/numero';
import { createDio, type HttpClient, JsonText } from '../../../core/network/dio_client';
import { formatDate } from '../../../core/util/dates';
import { realText } from '../../leitura/data/leitura_repository';

export const CATEGORIAS_DESPESA: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'fuel', label: 'Combustível' },
  { key: 'food', label: 'Alimentação' },
  { key: 'parking', label: 'Estacionamento' },
  { key: 'maintenance', label: 'Manutenção' },
  { key: 'communication', label: 'Comunicação' },
  { key: 'other', label: 'Outros' },
];

/** The amount as every numeric field of the app reads it; null when it does not read. */
export function valorDespesa(text: string): number | null {
  return lerNumero(text);
}

export interface DespesaErros {
  readonly valor: string | null;
  readonly descricao: string | null;
}

export function validarDespesa(valor: string, descricao: string): DespesaErros {
  const amount = valorDespesa(valor);
  return {
    valor: amount === null || amount <= 0 ? 'Informe um valor válido' : null,
    descricao: descricao.trim() === '' ? 'Campo obrigatório' : null,
  };
}

/** The phone's own calendar day, not UTC's: 31 December late at night stays 31 December. */
export function dataDespesaTexto(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** The POST body as JSON text, the amount written as a real ("12.0"). */
export function despesaBody(
  categoria: string,
  descricao: string,
  dataDespesa: Date,
  amount: number,
): string {
  return (
    `{"category":${JSON.stringify(categoria)},"amount":${realText(amount)},` +
    `"description":${JSON.stringify(descricao.trim())},` +
    `"expense_date":${JSON.stringify(dataDespesaTexto(dataDespesa))}}`
  );
}

export class DespesaRepository {
  constructor(private readonly client: HttpClient = createDio()) {}

  /**
   * The answer is not read: the expense only waits for approval. The same
   * key sent again with the same body is recorded once by the backend.
   */
  async adicionar(
    categoria: string,
    descricao: string,
    dataDespesa: Date,
    amount: number,
    idempotencyKey?: string,
  ): Promise<void> {
    await this.client.post(
      '/expenses',
      new JsonText(despesaBody(categoria, descricao, dataDespesa, amount)),
      idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
    );
  }
}
