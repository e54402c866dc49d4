import {
  isFormEmail,
  PASSWORD_MIN_LENGTH,
  payDayFromText,
  WEEKDAYS,
  type Staff,
  type StaffCreateBody,
  type StaffEditBody,
  type Weekday,
} from '@sorvane/contract';

import { parseFigure } from '../../money/parseAmount';
import { businessDateOf } from '../../periods/businessCalendar';

const isBlank = (text: string) => text.trim() === '';
const isPassword = (password: string) => password.length >= PASSWORD_MIN_LENGTH;

/** Each day labelled with its first letter in capitals and the rest in lower case: "Lundi". */
const weekdayLabel = (day: Weekday) => day.charAt(0) + day.slice(1).toLowerCase();

export const WEEKDAY_CHIPS = WEEKDAYS.map((day) => ({ day, label: weekdayLabel(day) }));

/** A tap adds the day at the end of the chosen ones, or takes it out. */
export function toggleRestDay(days: readonly Weekday[], day: Weekday): Weekday[] {
  return days.includes(day) ? days.filter((chosen) => chosen !== day) : [...days, day];
}

export interface CreateStaffEntries {
  fullName: string;
  email: string;
  password: string;
  hasCaisse: boolean;
  payDayText: string;
  dateEmbauche: Date;
  salaireText: string;
  congesParMoisText: string;
  congesInitialText: string;
  joursRepos: Weekday[];
}

export function blankCreateStaff(now: Date = new Date()): CreateStaffEntries {
  return {
    fullName: '',
    email: '',
    password: '',
    hasCaisse: true,
    payDayText: '30',
    dateEmbauche: now,
    salaireText: '',
    congesParMoisText: '2.5',
    congesInitialText: '0',
    joursRepos: ['DIMANCHE'],
  };
}

/** An optional figure: empty is left out, otherwise a typed number of at least 0; `null` when not acceptable. */
function optionalFigure(text: string): number | undefined | null {
  if (text === '') return undefined;
  return parseFigure(text) ?? null;
}

/**
 * With a cash book the member signs in, so e-mail and password are required; without one they are
 * both left empty, or both given and valid.
 */
function signInDataIsValid({ hasCaisse, email, password }: CreateStaffEntries): boolean {
  const given = isFormEmail(email) && isPassword(password);
  if (hasCaisse) return given;
  return (isBlank(email) && password === '') || given;
}

/** The body to send, or nothing while the form is not valid. */
export function createStaffBody(entries: CreateStaffEntries): StaffCreateBody | undefined {
  const fullName = entries.fullName.trim();
  const jourPaieSalaire = payDayFromText(entries.payDayText);
  const salaireMensuel = optionalFigure(entries.salaireText);
  const congesParMois = optionalFigure(entries.congesParMoisText);
  const congesInitial = optionalFigure(entries.congesInitialText);
  if (fullName === '' || !signInDataIsValid(entries) || jourPaieSalaire === undefined) return undefined;
  if (salaireMensuel === null || congesParMois === null || congesInitial === null) return undefined;
  if (Number.isNaN(entries.dateEmbauche.getTime())) return undefined;
  const email = entries.email.trim();
  return {
    fullName,
    hasCaisse: entries.hasCaisse,
    ...(email !== '' ? { email } : {}),
    ...(entries.password !== '' ? { password: entries.password } : {}),
    jourPaieSalaire,
    dateEmbauche: businessDateOf(entries.dateEmbauche),
    ...(salaireMensuel !== undefined ? { salaireMensuel } : {}),
    ...(congesParMois !== undefined ? { congesParMois } : {}),
    ...(congesInitial !== undefined ? { congesInitial } : {}),
    joursRepos: [...entries.joursRepos],
  };
}

export interface EditStaffEntries {
  fullName: string;
  email: string;
  password: string;
  hasCaisse: boolean;
}

export function editEntriesOf(member: Staff): EditStaffEntries {
  return { fullName: member.fullName, email: member.email ?? '', password: '', hasCaisse: member.hasCaisse };
}

/** Turning the cash book on for a member who has none: the account is created with it. */
export const isActivatingCaisse = (member: Staff, entries: EditStaffEntries) => !member.hasCaisse && entries.hasCaisse;

/** The body to send, or nothing while the form is not valid. A blank e-mail keeps the stored one. */
export function editStaffBody(member: Staff, entries: EditStaffEntries): StaffEditBody | undefined {
  const fullName = entries.fullName.trim();
  const { email, password, hasCaisse } = entries;
  if (fullName === '') return undefined;
  if (!isBlank(email) && !isFormEmail(email)) return undefined;
  if (password !== '' && !isPassword(password)) return undefined;
  if (isActivatingCaisse(member, entries) && (isBlank(email) || !isPassword(password))) return undefined;
  return {
    fullName,
    hasCaisse,
    ...(!isBlank(email) ? { email: email.trim() } : {}),
    ...(password !== '' ? { password } : {}),
  };
}
