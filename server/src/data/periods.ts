// Approved pay periods lock the instants they hold, for the console's corrections and for kiosks alike.
import type { ApprovalRow } from '../console/time_store.ts';
import { statement, type Access } from './statements.ts';

const lockAt = statement<ApprovalRow>(
  'SELECT * FROM period_approvals WHERE org_id = ? AND starts_at <= ? AND ends_at > ? LIMIT 1',
);

/** The approved period that holds the instant, if any. */
export function approvalAt(
  access: Access,
  orgId: string,
  instant: string | Date,
): Promise<ApprovalRow | undefined> {
  const at = typeof instant === 'string' ? instant : instant.toISOString();
  return lockAt.get(access, orgId, at, at);
}
