import type { Db } from '../../db/connect';
import type { AccessTokens } from '../sessions/accessTokens';

/** What the rules need from the running server. */
export interface DomainContext {
  db: Db;
  accessTokens: AccessTokens;
  refreshTokenTtlSeconds: number;
}
