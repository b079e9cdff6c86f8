import { writeConfig } from '../config/service.ts';
import type { Seeder } from './context.ts';

export const seedSettings: Seeder = async (trx) => {
  await writeConfig(trx, {
    currency: 'BRL',
    receipt_header: 'Tolvera Diversões',
    receipt_footer: 'Obrigado pela preferência!',
    require_reading_photo: false,
  });
};
