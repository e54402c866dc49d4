/*
 * Describes the integrity answer: a result for each caisse, one for the journal, and a root
 * string. It checks shapes and not their agreement: a verified journal that carries a brokenAt
 * still passes.
 */
import { CHAIN_STATUSES, type IntegrityReport } from '@sorvane/contract';
import { z } from 'zod';

/**
 * A point is whole or null; first and last must be present even when there is none to give.
 */
const chainPoint = z.object({ numero: z.number().int(), at: z.string() }).nullable();

/** The answer of GET /integrity, as a schema (see records.ts). */
export const integrityRecord = z.object({
  caisses: z.array(
    z.object({
      userId: z.string(),
      fullName: z.string(),
      status: z.enum(CHAIN_STATUSES),
      checked: z.number().int(),
      recorded: z.number().int(),
      first: chainPoint,
      last: chainPoint,
      lastHash: z.string(),
      brokenAt: z.object({ numero: z.number().int(), reason: z.string() }).optional(),
      differences: z.array(z.string()).optional(),
    }),
  ),
  journal: z.object({
    status: z.enum(['verified', 'corrupted']),
    checked: z.number().int(),
    brokenAt: z.object({ numero: z.number().int(), reason: z.string() }).optional(),
  }),
  root: z.string(),
  differences: z.array(z.string()).optional(),
}) satisfies z.ZodType<IntegrityReport>;
