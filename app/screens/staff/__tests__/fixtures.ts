import type { Staff } from '@sorvane/contract';

let next = 0;

/** An active member with a cash book unless told otherwise. */
export function aMember(overrides: Partial<Staff> = {}): Staff {
  next += 1;
  return {
    id: `staff-${next}`,
    fullName: `Employé ${next}`,
    email: `employe${next}@sorvane.mg`,
    hasCaisse: true,
    solde: 0,
    isActive: true,
    ...overrides,
  };
}

/** A personnel record: no account, no cash book. */
export const aRecordOnly = (overrides: Partial<Staff> = {}) => aMember({ email: null, hasCaisse: false, ...overrides });
