import { createDio, type HttpClient } from '../../../core/network/dio_client';
import { useCurrentData } from '../../../core/state/provider_scope';
import { asyncProvider } from '../../../core/state/providers';
import { asObject, type Json, optionalText } from '../../../core/util/decode';

export interface AppConfig {
  readonly requireReadingPhoto: boolean;
  readonly receiptHeader: string;
  readonly receiptFooter: string;
  /** Handed to `fmtMoney`: only "PYG" means guaraníes. */
  readonly currency: string;
}

export const AppConfig = {
  fromJson(json: Json): AppConfig {
    return {
      // Only the boolean true: 1 or "true" from a sloppy backend do not count.
      requireReadingPhoto: json.require_reading_photo === true,
      receiptHeader: optionalText(json, 'receipt_header') ?? '',
      receiptFooter: optionalText(json, 'receipt_footer') ?? '',
      currency: optionalText(json, 'currency') ?? 'BRL',
    };
  },
};

/** What readings and receipts use while the configuration is loading or has failed. */
export const DEFAULT_APP_CONFIG: AppConfig = {
  requireReadingPhoto: false,
  receiptHeader: '',
  receiptFooter: '',
  currency: 'BRL',
};

export class ConfigRepository {
  constructor(private readonly client: HttpClient) {}

  async fetch(): Promise<AppConfig> {
    const response = await this.client.get('/config');
    return AppConfig.fromJson(asObject(response.data, 'resposta'));
  }
}

/** Fetched once per session and never refreshed; a failure is silent. */
export const appConfigProvider = asyncProvider('appConfig', () =>
  new ConfigRepository(createDio()).fetch(),
);

/** The configuration if it has arrived, else the default; never waits, never shows an error. */
export function useAppConfig(): AppConfig {
  return useCurrentData(appConfigProvider) ?? DEFAULT_APP_CONFIG;
}
