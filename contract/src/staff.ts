import type { ContractTermsBody } from './hr';

/** A member of the staff directory: a STAFF account, or a personnel record without one. */
export interface Staff {
  /** The user id: also the HR path id and, with a cash book, the cash-book owner id. */
  id: string;
  fullName: string;
  /** `null` for a personnel record without a sign-in account. */
  email: string | null;
  /** The member has an open cash book of his own. */
  hasCaisse: boolean;
  /** Ariary; the cash book's balance, kept while it is closed (0 for a member who never had one). */
  solde: number;
  isActive: boolean;
  /** From the contract. */
  dateEmbauche?: string;
}

/** POST /staff: the member, his sign-in data when he gets a cash book, and his contract. */
export interface StaffCreateBody extends ContractTermsBody {
  fullName: string;
  hasCaisse: boolean;
  /** Required with a cash book. */
  email?: string;
  /** Required with a cash book; sent as typed. */
  password?: string;
}

/** PUT /staff/:id, edit form: members left out stay as they are (no `password` keeps it). */
export interface StaffEditBody {
  fullName?: string;
  hasCaisse?: boolean;
  email?: string;
  password?: string;
}

/** PUT /staff/:id, activation: `isActive` alone. */
export interface StaffActivationBody {
  isActive: boolean;
}
