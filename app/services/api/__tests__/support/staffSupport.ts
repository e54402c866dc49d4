import type { ResultBody, SessionAnswer, Staff, StaffCreateBody } from '@sorvane/contract';
import type { StartedServer } from '@sorvane/server/testing';

import { ApiClient } from '../../api';

import type { Person } from './cashbookSupport';

export const STAFF_PASSWORD = 'Employe-2026!';

export interface Member {
  staff: Staff;
  /** Present for a member with a cash book, who signs in. */
  session?: SessionAnswer;
}

let made = 0;

/** The contract terms the creation form sends by default, hired on the given day. */
export const defaultTerms = (dateEmbauche = '2025-01-06T08:00:00.000Z') =>
  ({
    jourPaieSalaire: 30,
    dateEmbauche,
    congesParMois: 2.5,
    congesInitial: 0,
    joursRepos: ['DIMANCHE'],
  }) satisfies Partial<StaffCreateBody>;

/** A member created by `admin`: with a cash book and signed in, or a personnel record alone. */
export async function aStaffMember(
  server: StartedServer,
  admin: Person,
  { fullName, hasCaisse = true, dateEmbauche }: { fullName: string; hasCaisse?: boolean; dateEmbauche?: string },
): Promise<Member> {
  made += 1;
  const client = new ApiClient({ baseURL: server.apiUrl });
  client.setAuthHandlers({ accessToken: admin.session.accessToken });
  const email = hasCaisse ? `employe${made}-${Date.now()}@sorvane.test` : undefined;
  const body: StaffCreateBody = {
    fullName,
    hasCaisse,
    ...(email ? { email, password: STAFF_PASSWORD } : {}),
    ...defaultTerms(dateEmbauche),
  };
  const created = await client.post('/staff', body);
  if (!created.ok) throw new Error(`member refused: ${created.status} ${JSON.stringify(created.data)}`);
  const listed = await client.get<ResultBody<Staff[]>>('/staff');
  const staff = (listed.data as ResultBody<Staff[]> | undefined)?.result.find((member) =>
    email ? member.email === email : member.fullName === fullName,
  );
  if (!staff) throw new Error(`member ${fullName} not listed`);
  if (!email) return { staff };
  const session = await client.post<SessionAnswer>('/auth/login', { email, password: STAFF_PASSWORD });
  if (!session.ok || !session.data) throw new Error(`member sign-in refused: ${session.status}`);
  return { staff, session: session.data as SessionAnswer };
}

/** A person object for `actAs`, from a member who signs in. */
export function asPerson(member: Member): Person {
  if (!member.session) throw new Error(`${member.staff.fullName} has no account`);
  return {
    admin: {
      id: member.staff.id,
      fullName: member.staff.fullName,
      email: member.staff.email ?? '',
      isActive: member.staff.isActive,
    },
    session: member.session,
    password: STAFF_PASSWORD,
  };
}
