import type { Role } from '@sorvane/contract';
import type { CashbookTables } from './cashbookTables';
import type { ClosingTables } from './closingTables';
import type { HrTables } from './hrTables';
import type { StaffTables } from './staffTables';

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

interface CaissesTable {
  id: string;
  owner_user_id: string | null;
  created_at: string;
  /** Set while the cash book is closed: it keeps its history and balance but takes no new money. */
  closed_at: string | null;
}

interface RefreshTokensTable {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  replaced_by: string | null;
  /** Left null since sessions have rows of their own: a session ends at `sessions.revoked_at`. */
  revoked_at: string | null;
}

/** One row per session: the refresh-token family that a sign-in opens and renewals carry on. */
interface SessionsTable {
  id: string;
  user_id: string;
  created_at: string;
  /** Expiry of the family's newest refresh token. */
  expires_at: string;
  revoked_at: string | null;
}

/** A sign-in throttle counter: attempts under one key within the window that began at `window_start`. */
interface LoginAttemptsTable {
  key: string;
  window_start: string;
  attempts: number;
}

/**
 * A request sent with an Idempotency-Key, per caller and route: the hash of what was asked and,
 * once answered, the answer (status null while the first request still runs).
 */
interface IdempotencyKeysTable {
  user_id: string;
  scope: string;
  key: string;
  fingerprint: string;
  status: number | null;
  body: string | null;
  created_at: string;
  expires_at: string;
}

export interface Database extends CashbookTables, ClosingTables, StaffTables, HrTables {
  users: UsersTable;
  caisses: CaissesTable;
  refresh_tokens: RefreshTokensTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  idempotency_keys: IdempotencyKeysTable;
}
