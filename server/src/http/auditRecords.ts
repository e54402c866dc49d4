/*
 * Describes in Zod the records that the audit side of the API answers with. Small shared shapes (a
 * named person, amounts per payment method, flows, paging) are built first and composed into the
 * larger records, so a change to one reaches each record using it. Each exported schema is held
 * against its contract type by `satisfies`, which fails compilation on a mismatch yet keeps the
 * precise inferred type. An optional contract member absent from a schema still compiles, and
 * z.object drops unknown keys when parsing.
 */
import {
  CLOSING_STATUSES,
  JOURNAL_KINDS,
  MOYENS_PAIEMENT,
  type AmountsByMethod,
  type ArchiveKey,
  type ArchivePage,
  type CalendarResult,
  type Closing,
  type ClosingDraft,
  type ClosingPage,
  type JournalPage,
  type LatestClosing,
  type MonthlyClosing,
  type OverdueCaisse,
} from '@sorvane/contract';
import { z } from 'zod';

// The answers of the closings, archives and technical journal, as schemas (see records.ts).

const pagination = z.object({ page: z.number().int(), hasMore: z.boolean() });
const namedActor = z.object({ id: z.string(), fullName: z.string() });

/**
 * A partial record lets a payment method be absent, so {} passes; z.record over the same enum
 * would demand an amount for every method.
 */
const amountsByMethod = z.partialRecord(z.enum(MOYENS_PAIEMENT), z.number()) satisfies z.ZodType<AmountsByMethod>;

/**
 * An array, unlike the record above, does not stop a method from appearing twice; uniqueness is up
 * to whoever builds it.
 */
const methodFlows = z.array(
  z.object({ moyenPaiement: z.enum(MOYENS_PAIEMENT), entrees: z.number(), sorties: z.number() }),
);

/**
 * Optional and nullable differ here: `expected` and `difference` may be left out but not be null,
 * while `reason`, `approvedBy` and the like must be present, as null when there is no value.
 */
export const closingRecord = z.object({
  id: z.string(),
  numero: z.number().int(),
  userId: z.string(),
  fullName: z.string(),
  periodFrom: z.string(),
  periodTo: z.string(),
  expected: amountsByMethod.optional(),
  counted: amountsByMethod,
  difference: amountsByMethod.optional(),
  flows: methodFlows,
  periodTotal: z.number(),
  perpetualTotal: z.number(),
  firstNumero: z.number().int().nullable(),
  lastNumero: z.number().int().nullable(),
  lastHash: z.string().nullable(),
  missingCheques: z.array(z.object({ id: z.string(), numero: z.string(), montant: z.number() })),
  reason: z.string().nullable(),
  status: z.enum(CLOSING_STATUSES),
  closedBy: namedActor,
  closedAt: z.string(),
  approvedBy: namedActor.nullable(),
  approvedAt: z.string().nullable(),
  hash: z.string(),
  root: z.string().nullable(),
}) satisfies z.ZodType<Closing>;

/**
 * `expected` and each cheque's `montant` can be withheld. The schema does not link that to
 * `blind`; the code that builds the draft decides it.
 */
export const closingDraft = z.object({
  userId: z.string(),
  fullName: z.string(),
  blind: z.boolean(),
  expected: amountsByMethod.optional(),
  cheques: z.array(z.object({ id: z.string(), numero: z.string(), montant: z.number().optional() })),
  tolerance: z.number(),
  periodFrom: z.string(),
  lastClosing: z.object({ numero: z.number().int(), closedAt: z.string() }).nullable(),
  pending: z.object({ id: z.string(), numero: z.number().int() }).nullable(),
}) satisfies z.ZodType<ClosingDraft>;

export const closingPage = z.object({ closings: z.array(closingRecord), pagination }) satisfies z.ZodType<ClosingPage>;

/**
 * `lastClosedAt` accepts null, whereas a latest closing must carry its date.
 */
export const overdueCaisse = z.object({
  userId: z.string(),
  fullName: z.string(),
  lastClosedAt: z.string().nullable(),
}) satisfies z.ZodType<OverdueCaisse>;

export const latestClosing = z.object({
  userId: z.string(),
  fullName: z.string(),
  numero: z.number().int(),
  status: z.enum(CLOSING_STATUSES),
  closedAt: z.string(),
}) satisfies z.ZodType<LatestClosing>;

export const monthlyClosing = z.object({
  id: z.string(),
  month: z.string(),
  periodFrom: z.string(),
  periodTo: z.string(),
  caisses: z.array(
    z.object({
      userId: z.string(),
      fullName: z.string(),
      flows: methodFlows,
      balances: amountsByMethod,
      periodTotal: z.number(),
      perpetualTotal: z.number(),
      lastHash: z.string().nullable(),
    }),
  ),
  root: z.string(),
  closedBy: namedActor,
  closedAt: z.string(),
  hash: z.string(),
  archiveId: z.string(),
}) satisfies z.ZodType<MonthlyClosing>;

export const archivePage = z.object({
  archives: z.array(
    z.object({
      id: z.string(),
      month: z.string(),
      monthlyClosingId: z.string(),
      fileName: z.string(),
      size: z.number().int(),
      sha256: z.string(),
      root: z.string(),
      createdAt: z.string(),
    }),
  ),
  pagination,
}) satisfies z.ZodType<ArchivePage>;

export const archiveKey = z.object({ publicKey: z.string(), fingerprint: z.string() }) satisfies z.ZodType<ArchiveKey>;

/**
 * `details` takes a different shape for each kind: staff activation records { userId, isActive },
 * for instance. Its values pass through unchecked.
 */
export const journalPage = z.object({
  records: z.array(
    z.object({
      numero: z.number().int(),
      kind: z.enum(JOURNAL_KINDS),
      at: z.string(),
      actor: namedActor.nullable(),
      summary: z.string(),
      details: z.record(z.string(), z.unknown()),
      hash: z.string(),
    }),
  ),
  pagination,
}) satisfies z.ZodType<JournalPage>;

/**
 * Any string passes; the zone's validity is not tested at this point.
 */
export const calendarResult = z.object({ timeZone: z.string() }) satisfies z.ZodType<CalendarResult>;
