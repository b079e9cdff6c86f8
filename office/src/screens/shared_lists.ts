/*
 * Row shapes and loaders for the user and client lists, kept apart from any one screen; each call
 * to a loader makes a new request.
 */
import { requestData } from '../core/api.ts';

export interface UserRow {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: 'operator' | 'admin' | 'super_admin';
  /**
   * Inactive users are part of the list too, so a screen that assigns work has to filter them out
   * itself.
   */
  readonly active: boolean;
  readonly require_reading_photo: boolean;
  readonly created_at: string;
}

export interface ClientRow {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly address: string | null;
  readonly city: string | null;
  readonly phone: string | null;
  readonly status: 'pending' | 'active' | 'inactive';
  readonly commission_percentage: number;
  readonly negative_enabled: boolean;
  readonly negative_type: 'cumulative' | 'zeroing' | null;
  readonly charge_balance: number;
  readonly route_id: number | null;
  /**
   * null leaves out the "hoje em …" note in the route form.
   */
  readonly route_name: string | null;
  readonly operator_id: number;
  readonly operator_name: string;
}

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Aguardando aprovação',
  active: 'Ativo',
  inactive: 'Desativado',
};

export const loadUsers = () => requestData<UserRow[]>('/admin/users');
export const loadClients = () => requestData<ClientRow[]>('/admin/clients');
