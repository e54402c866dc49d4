/*
 * Arranges HR records over HTTP and works the date pickers, cards and long presses of the HR
 * screens. `HrWorld` keeps only its `Api`, and sends each call with the token of the holder passed
 * in, so one instance can act for several administrators. `personnelRecord` comes first, as the
 * other methods take the id of the member it returns. The functions below the class act on an open
 * page and share no state with it.
 */
import type {
  Absence,
  AbsenceCreateBody,
  AdvanceCreateBody,
  ContractTermsBody,
  HrPage,
  PayrollComputation,
  ResultBody,
  SalaryPaymentBody,
  Staff,
  StaffCreateBody,
} from '@sorvane/contract';
import type { Locator, Page } from 'playwright-core';

import { Api } from './api';
import type { Holder } from './cashbook';

/** A member's HR record arranged straight through the server, as an administrator. */
export class HrWorld {
  private readonly api: Api;

  constructor(apiUrl: string) {
    this.api = new Api(apiUrl);
  }

  async personnelRecord(holder: Holder, fullName: string, dateEmbauche: string): Promise<Staff> {
    const body: StaffCreateBody = {
      fullName,
      hasCaisse: false,
      dateEmbauche,
      jourPaieSalaire: 30,
      congesParMois: 2.5,
      congesInitial: 0,
      joursRepos: ['DIMANCHE'],
    };
    await this.api.request('POST', '/staff', body, holder.token);
    // The answer to the POST is not read: the member is looked up by full name in the list. With
    // two members of the same name, the one listed first is returned, so a test needs a distinct
    // name.
    const listed = await this.api.request<ResultBody<Staff[]>>('GET', '/staff', undefined, holder.token);
    const staff = listed.result.find((member) => member.fullName === fullName);
    if (!staff) throw new Error(`${fullName} not listed`);
    return staff;
  }

  contract(holder: Holder, staffId: string, body: ContractTermsBody): Promise<unknown> {
    return this.api.request('PUT', `/hr/${staffId}/contract`, body, holder.token);
  }

  advance(holder: Holder, staffId: string, body: AdvanceCreateBody): Promise<unknown> {
    return this.api.request('POST', `/hr/${staffId}/advances`, body, holder.token);
  }

  deleteAbsence(holder: Holder, staffId: string, absenceId: string): Promise<unknown> {
    return this.api.request('DELETE', `/hr/${staffId}/absences/${absenceId}`, undefined, holder.token);
  }

  absence(holder: Holder, staffId: string, body: AbsenceCreateBody): Promise<unknown> {
    return this.api.request('POST', `/hr/${staffId}/absences`, body, holder.token);
  }

  pay(holder: Holder, staffId: string, body: SalaryPaymentBody): Promise<unknown> {
    return this.api.request('POST', `/hr/${staffId}/payroll`, body, holder.token);
  }

  async payroll(holder: Holder, staffId: string, mois: string): Promise<PayrollComputation> {
    return (
      await this.api.request<ResultBody<PayrollComputation>>(
        'GET',
        `/hr/${staffId}/payroll?mois=${mois}`,
        undefined,
        holder.token,
      )
    ).result;
  }

  async absences(holder: Holder, staffId: string): Promise<Absence[]> {
    // One page is asked for and no later one is followed, so an absence beyond that page would be
    // missing from the result.
    return (
      await this.api.request<ResultBody<HrPage<Absence>>>(
        'GET',
        `/hr/${staffId}/absences?pageSize=100`,
        undefined,
        holder.token,
      )
    ).result.items;
  }
}

/** The date input of the calendar dialog takes the day as YYYY-MM-DD. */
export async function pickDate(page: Page, button: Locator, day: string): Promise<void> {
  await button.click();
  const picker = page.getByLabel('Choisir une date');
  await picker.locator('input[type="date"]').fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go lets a caller pick two dates in a row without the second call
  // finding the first dialog still closing.
  await picker.waitFor({ state: 'hidden' });
}

/** DD/MM/YYYY, as the screens write a day. */
export const frenchDay = (day: string): string => day.split('-').reverse().join('/');

/** The day `days` from today in the page's zone, as YYYY-MM-DD. */
export function localDay(days = 0): string {
  const date = new Date();
  // `setDate` carries over month ends: on 31 January, `days` = 1 sets day 32, which becomes 1
  // February. A negative `days` goes back the same way.
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** A card of an HR list, by a text it holds. */
export const hrCard = (page: Page, prefix: 'absence' | 'advance' | 'payment', text: string): Locator =>
  page
    .locator(`[data-testid^="${prefix}-"]`)
    .filter({ visible: true })
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();

/** Holds the pointer down on `target` long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse takes viewport coordinates, so the target is scrolled into view before it is
  // measured. A target that is not visible has no box.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
