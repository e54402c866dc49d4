import type { Generated } from 'kysely';
import type { Role } from '@sorvane/contract';

// Instants are ISO 8601 texts in UTC with milliseconds (they sort as they compare);
// booleans are 0/1 integers, so both dialects share one code path.

export interface UsersTable {
  id: string;
  full_name: string;
  email: string | null;
  password_hash: string | null;
  role: Role;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface CaissesTable {
  id: string;
  owner_user_id: string | null;
  created_at: string;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  replaced_by: string | null;
  revoked_at: string | null;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  email: string;
  at: string;
  succeeded: number;
}

export interface Database {
  users: UsersTable;
  caisses: CaissesTable;
  refresh_tokens: RefreshTokensTable;
  login_attempts: LoginAttemptsTable;
}
