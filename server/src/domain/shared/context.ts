import type { User } from '@sorvane/contract';
import type { KeyObject } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { AccessTokens } from '../sessions/accessTokens';
import type { CallerLookup } from '../sessions/callers';
import type { Housekeeping } from '../sessions/purge';
import type { PasswordGate } from '../sessions/passwordGate';
import type { RefreshTokenSettings } from '../sessions/refreshTokens';

/** The signed-in user behind a request, loaded once and handed down. */
export interface Caller {
  user: User;
  /** Id of the user's own cash book, null without one. */
  caisseId: string | null;
  sessionId: string;
}

/** What the rules need from the running server. */
export interface DomainContext {
  db: Db;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokenSettings;
  passwordGate: PasswordGate;
  callers: CallerLookup;
  housekeeping: Housekeeping;
  /** Time zone of calendar dates and months. */
  timeZone: string;
  closingRules: ClosingRules;
  /** Signs the archives (Ed25519). */
  signingKey: KeyObject;
}

export interface ClosingRules {
  blind: boolean;
  /** Hundredths of an Ariary. */
  toleranceCents: number;
}
