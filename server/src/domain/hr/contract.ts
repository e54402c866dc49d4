import type { Contract, ContractTermsBody } from '@sorvane/contract';
import { assertAdmin, type Actor } from '../shared/actor';
import { inLedgerTransaction } from '../cashbook/transaction';
import { nowIso } from '../shared/clock';
import { acceptContractTerms, toContract } from '../staff/contractTerms';
import type { HrContext } from './context';
import { contractOf, findMember, lockMember } from './members';

/** The member's contract, or null when he has none. */
export async function getContract(ctx: HrContext, actor: Actor, staffId: string): Promise<Contract | null> {
  assertAdmin(actor);
  await findMember(ctx.db, staffId);
  const row = await contractOf(ctx.db, staffId);
  return row ? toContract(row) : null;
}

/** Replaces the six terms (creating the contract of a member who has none); paid months keep their figures. */
export async function updateContract(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  body: ContractTermsBody,
): Promise<Contract> {
  assertAdmin(actor);
  const terms = acceptContractTerms(body);
  await inLedgerTransaction(ctx.db, async (trx) => {
    await lockMember(trx, staffId);
    const now = nowIso();
    await trx
      .insertInto('contracts')
      .values({ staff_id: staffId, ...terms, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('staff_id').doUpdateSet({ ...terms, updated_at: now }))
      .execute();
  });
  return toContract((await contractOf(ctx.db, staffId))!);
}
