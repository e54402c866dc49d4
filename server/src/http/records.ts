/*
 * Builds the answers' schemas from small shared pieces: amounts, instants and persons go into
 * records, records into lists and pages, and resultOf puts a schema under a result member. The
 * constants are evaluated from top to bottom as the module loads, so a piece must stand above the
 * schemas that use it. The satisfies clauses compare parsed types with the contract yet keep each
 * schema's own precise type, which reuse and extend depend on.
 */
import {
  ABSENCE_TYPES,
  CHEQUE_STATUSES,
  ENTRY_TYPES,
  MOYENS_PAIEMENT,
  PAYROLL_STATUSES,
  ROLES,
  WEEKDAYS,
  type Absence,
  type Admin,
  type AdminDashboard,
  type Advance,
  type Caisse,
  type CaisseEntry,
  type CaisseEntryEdit,
  type CaisseSummary,
  type Cheque,
  type Contract,
  type ExportCount,
  type Fiche,
  type HrPage,
  type LeaveBalance,
  type PayrollComputation,
  type PayrollSchedulePage,
  type ProfileResult,
  type SalaryPayment,
  type SessionAnswer,
  type Staff,
  type TransactionPage,
  type TransferRecipient,
  type TransferResult,
  type UnpaidMonth,
  type User,
} from '@sorvane/contract';
import { z } from 'zod';

// What the routes answer, as schemas: they describe the API (OpenAPI) and, where the server
// is told to, every answer is checked against them before it leaves. Each is bound to its
// record in the contract, so a record changed on one side and not the other breaks the build.

const amount = z.number();
/**
 * Any string passes, even an empty one: the date's format is not checked.
 */
const instant = z.string();
/**
 * The records below take this by shorthand, so the constant's name is also the member's name in
 * the answers: renaming it would rename the member.
 */
const moyenPaiement = z.enum(MOYENS_PAIEMENT);
/**
 * z.object drops undeclared members when it parses, so an id sent beside fullName is not in the
 * parsed value.
 */
const person = z.object({ fullName: z.string() });

/**
 * For example, resultOf(exportCount) accepts { result: { count: 3 } } and refuses a bare { count:
 * 3 }.
 */
export const resultOf = <T extends z.ZodType>(schema: T) => z.object({ result: schema });

/** A downloaded file's bytes, as OpenAPI names them. */
export const fileBytes = z.unknown().meta({ type: 'string', format: 'binary' });

const userRecord = z.object({
  id: z.string(),
  fullName: z.string(),
  email: z.string(),
  role: z.enum(ROLES),
  hasCaisse: z.boolean().optional(),
}) satisfies z.ZodType<User>;

export const sessionAnswer = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  user: userRecord,
}) satisfies z.ZodType<SessionAnswer>;

export const profileResult = z.object({ user: userRecord }) satisfies z.ZodType<ProfileResult>;

export const adminRecord = z.object({
  id: z.string(),
  fullName: z.string(),
  email: z.string(),
  isActive: z.boolean(),
}) satisfies z.ZodType<Admin>;

/**
 * An entry refers to its fiche by this pair rather than by ficheRecord, which holds entries
 * itself: the nesting ends here.
 */
const ficheRef = z.object({ id: z.string(), nom: z.string() });

export const chequeRecord = z.object({
  id: z.string(),
  numero: z.string(),
  status: z.enum(CHEQUE_STATUSES),
  handedOver: z.boolean().optional(),
}) satisfies z.ZodType<Cheque>;

/**
 * Optional and nullable are not interchangeable: deletedAt must be present, if only as null, while
 * deleteReason or cheque may be left out but fails as null.
 */
export const entryRecord = z.object({
  id: z.string(),
  numero: z.number().int(),
  type: z.enum(ENTRY_TYPES),
  motif: z.string(),
  montant: amount,
  moyenPaiement,
  categorie: z.string().optional(),
  fiche: ficheRef.optional(),
  caisse: z.object({ user: person }).optional(),
  createdBy: person.optional(),
  createdAt: instant,
  deletedAt: instant.nullable(),
  deleteReason: z.string().optional(),
  deletedBy: person.optional(),
  transferId: z.string().optional(),
  transferCounterpart: person.optional(),
  systemGenerated: z.boolean().optional(),
  cheque: chequeRecord.optional(),
}) satisfies z.ZodType<CaisseEntry>;

/**
 * Used in lists, which neither require a line for every payment method nor refuse two lines for
 * the same one.
 */
const methodBalance = z.object({ moyenPaiement, solde: amount });
const pagination = z.object({ page: z.number().int(), hasMore: z.boolean() });

export const caisseRecord = z.object({
  solde: amount,
  balances: z.array(methodBalance),
  entries: z.array(entryRecord),
  pagination,
}) satisfies z.ZodType<Caisse>;

export const transactionPage = z.object({
  entries: z.array(entryRecord),
  pagination,
}) satisfies z.ZodType<TransactionPage>;

/**
 * Both sides of an edit carry all three members: when only montant goes from 50 to 60, motif and
 * moyenPaiement are still required in previousData and newData.
 */
const editValues = z.object({ motif: z.string(), montant: amount, moyenPaiement });

export const entryEditRecord = z.object({
  id: z.string(),
  editedBy: person,
  editedAt: instant,
  reason: z.string(),
  previousData: editValues,
  newData: editValues,
}) satisfies z.ZodType<CaisseEntryEdit>;

export const recipientRecord = z.object({
  id: z.string(),
  fullName: z.string(),
  role: z.enum(ROLES),
}) satisfies z.ZodType<TransferRecipient>;

export const caisseSummary = z.object({
  userId: z.string(),
  fullName: z.string(),
  role: z.enum(ROLES),
  solde: amount,
}) satisfies z.ZodType<CaisseSummary>;

export const transferResult = z.object({ transferId: z.string() }) satisfies z.ZodType<TransferResult>;

export const dashboardRecord = z.object({
  soldeGlobal: amount,
  totalEntrees: amount,
  totalSorties: amount,
  fichesCount: z.number().int(),
  staffCount: z.number().int(),
  soldeParMoyenPaiement: z.array(methodBalance),
}) satisfies z.ZodType<AdminDashboard>;

/**
 * entries may be absent, which differs from an empty list: both pass, null does not.
 */
export const ficheRecord = z.object({
  id: z.string(),
  nom: z.string(),
  type: z.string(),
  description: z.string().optional(),
  totalEntrees: amount,
  totalSorties: amount,
  entries: z.array(entryRecord).optional(),
}) satisfies z.ZodType<Fiche>;

export const staffRecord = z.object({
  id: z.string(),
  fullName: z.string(),
  email: z.string().nullable(),
  hasCaisse: z.boolean(),
  solde: amount,
  isActive: z.boolean(),
  dateEmbauche: instant.optional(),
}) satisfies z.ZodType<Staff>;

/**
 * Leave figures may be fractions such as 2.5, but the pay day must be whole; its range is not
 * checked. An empty joursRepos passes.
 */
export const contractRecord = z.object({
  staffId: z.string(),
  dateEmbauche: instant,
  salaireMensuel: amount,
  congesParMois: z.number(),
  congesInitial: z.number(),
  jourPaieSalaire: z.number().int(),
  joursRepos: z.array(z.enum(WEEKDAYS)),
}) satisfies z.ZodType<Contract>;

export const leaveBalance = z.object({
  remaining: z.number(),
  accrued: z.number(),
  usedDays: z.number(),
  months: z.number(),
}) satisfies z.ZodType<LeaveBalance>;

export const absenceRecord = z.object({
  id: z.string(),
  type: z.enum(ABSENCE_TYPES),
  dateFrom: instant,
  dateTo: instant,
  affectsSalary: z.boolean(),
  motif: z.string().optional(),
  createdBy: person,
  createdAt: instant,
}) satisfies z.ZodType<Absence>;

export const advanceRecord = z.object({
  id: z.string(),
  montant: amount,
  dateDebut: instant,
  nombreEcheances: z.number().int(),
  montantEcheance: amount,
  montantRembourse: amount,
  moyenPaiement,
  motif: z.string().optional(),
  createdAt: instant,
}) satisfies z.ZodType<Advance>;

/**
 * The amounts are not checked against each other: with a base of 1000 and deductions of 100 and
 * 200, a net other than 700 still passes.
 */
export const payrollComputation = z.object({
  mois: z.string(),
  salaireBase: amount,
  deductionAbsences: amount,
  deductionAvances: amount,
  montantNet: amount,
}) satisfies z.ZodType<PayrollComputation>;

/**
 * Repeats the computation's five members instead of extending it, so a change to one schema must
 * be carried to the other by hand.
 */
export const salaryPaymentRecord = z.object({
  id: z.string(),
  mois: z.string(),
  salaireBase: amount,
  deductionAbsences: amount,
  deductionAvances: amount,
  montantNet: amount,
  moyenPaiement,
  note: z.string().optional(),
  paidBy: person,
  createdAt: instant,
}) satisfies z.ZodType<SalaryPayment>;

/**
 * Takes the item's schema and binds the page to the contract through that item's parsed type. Its
 * pagination also requires pageSize, unlike the one the caisse lists share.
 */
export const hrPage = <T extends z.ZodType>(item: T) =>
  z.object({
    items: z.array(item),
    pagination: z.object({ page: z.number().int(), pageSize: z.number().int(), hasMore: z.boolean() }),
  }) satisfies z.ZodType<HrPage<z.output<T>>>;

/**
 * extend adds summary beside items and pagination, so the contract check stands after it, on the
 * whole page.
 */
export const payrollSchedulePage = hrPage(
  z.object({
    staffId: z.string(),
    staffName: z.string(),
    mois: z.string(),
    status: z.enum(PAYROLL_STATUSES),
    days: z.number().int(),
    montantNet: amount,
  }),
).extend({
  summary: z.object({
    overdueCount: z.number().int(),
    overdueTotal: amount,
    dueSoonCount: z.number().int(),
    dueSoonTotal: amount,
    withinDays: z.number().int(),
  }),
}) satisfies z.ZodType<PayrollSchedulePage>;

/**
 * mois must be present: { mois: null } passes, {} does not.
 */
export const unpaidMonth = z.object({ mois: z.string().nullable() }) satisfies z.ZodType<UnpaidMonth>;

export const exportCount = z.object({ count: z.number().int() }) satisfies z.ZodType<ExportCount>;
