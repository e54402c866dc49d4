/*
 * Prepares a staff member's HR data for tests by calling the server's HR routes directly. Each
 * public method passes its route and body to `send`, which adds the member's path, throws on a
 * refusal and unwraps `result`.
 */
import type {
  Absence,
  AbsenceCreateBody,
  AdvanceCreateBody,
  ContractTermsBody,
  HrPage,
  ResultBody,
  SalaryPaymentBody,
} from '@sorvane/contract';
import type { StartedServer } from '@sorvane/server/testing';

import { ApiClient } from '../../api';

import type { Person } from './cashbookSupport';

/** A day of the given date at 08:00 UTC, the middle of the working day in Antananarivo. */
export const morningOf = (day: string) => `${day}T08:00:00.000Z`;

/** Arranges a member's HR record straight through the server, as `admin`. */
export class HrRecordOf {
  private readonly client: ApiClient;

  constructor(
    server: StartedServer,
    admin: Person,
    private readonly staffId: string,
  ) {
    this.client = new ApiClient({ baseURL: server.apiUrl });
    // Without a refresh token, a 401 cannot be renewed and ends as an error from `send`.
    this.client.setAuthHandlers({ accessToken: admin.session.accessToken });
  }

  private async send<T>(method: 'get' | 'post' | 'put', rest: string, body?: unknown): Promise<T> {
    // For `get` the client takes this argument as the query, so `absences` writes its query into
    // the path instead.
    const response = await this.client[method]<ResultBody<T>>(`/hr/${this.staffId}/${rest}`, body as object);
    if (!response.ok)
      throw new Error(`${method.toUpperCase()} ${rest} refused: ${response.status} ${JSON.stringify(response.data)}`);
    return (response.data as ResultBody<T>).result;
  }

  contract(body: ContractTermsBody) {
    return this.send('put', 'contract', body);
  }

  /** One absence over whole days given as YYYY-MM-DD. */
  absence(from: string, to: string, rest: Partial<AbsenceCreateBody> = {}) {
    // `rest` comes last and can replace any default, dates included. From 2025-03-03 to 2025-03-04
    // sends both days at 08:00 UTC.
    return this.send<Absence>('post', 'absences', {
      type: 'CONGE',
      affectsSalary: false,
      dateFrom: morningOf(from),
      dateTo: morningOf(to),
      ...rest,
    });
  }

  advance(body: AdvanceCreateBody) {
    return this.send('post', 'advances', body);
  }

  pay(body: SalaryPaymentBody) {
    return this.send('post', 'payroll', body);
  }

  async absences(): Promise<Absence[]> {
    // Gives the items of a single page, requested with a size of 100.
    return (await this.send<HrPage<Absence>>('get', 'absences?pageSize=100')).items;
  }
}
