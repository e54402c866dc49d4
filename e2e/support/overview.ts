import type { ResultBody, SessionAnswer, Staff, StaffCreateBody } from '@sorvane/contract';

import { Api } from './api';
import type { Holder } from './cashbook';

/** Staff members and their contracts, arranged straight through the server by an administrator. */
export class StaffWorld {
  private readonly api: Api;

  constructor(apiUrl: string) {
    this.api = new Api(apiUrl);
  }

  /** A member with a cash book and a sign-in account, whose session is returned. */
  async memberWithCaisse(
    admin: Holder,
    fullName: string,
    email: string,
    password: string,
  ): Promise<{ staff: Staff; token: string }> {
    const staff = await this.create(admin, { fullName, hasCaisse: true, email, password });
    const session = await this.api.login(email, password);
    return { staff, token: session.accessToken };
  }

  /** A personnel record without a cash book, paid `salaireMensuel` on `jourPaieSalaire`. */
  async paidMember(admin: Holder, fullName: string, salaireMensuel: number, jourPaieSalaire: number): Promise<Staff> {
    return this.create(admin, { fullName, hasCaisse: false, salaireMensuel, jourPaieSalaire });
  }

  private async create(
    admin: Holder,
    body: Partial<StaffCreateBody> & Pick<StaffCreateBody, 'fullName' | 'hasCaisse'>,
  ): Promise<Staff> {
    const full: StaffCreateBody = {
      dateEmbauche: '2025-01-06T08:00:00.000Z',
      jourPaieSalaire: 30,
      congesParMois: 2.5,
      congesInitial: 0,
      joursRepos: ['DIMANCHE'],
      ...body,
    };
    await this.api.request('POST', '/staff', full, admin.token);
    const listed = await this.api.request<ResultBody<Staff[]>>('GET', '/staff', undefined, admin.token);
    const staff = listed.result.find((member) => member.fullName === body.fullName);
    if (!staff) throw new Error(`${body.fullName} is not listed`);
    return staff;
  }

  async record(token: string, body: object): Promise<void> {
    await this.api.request('POST', '/caisse/entries', body, token);
  }

  session(email: string, password: string): Promise<SessionAnswer> {
    return this.api.login(email, password);
  }
}

/** Today's day of the month where the server counts pay days. */
export function businessDayOfMonth(timeZone = 'Indian/Antananarivo'): number {
  return Number(new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric' }).format(new Date()));
}
