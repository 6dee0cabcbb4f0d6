import type { RecoverForm } from './RecoverForm';

/**
 * Home's offers after a start. When the page was reloaded to take a new version while a form was
 * open, that form comes straight back as it was (its page, its answers) instead of being offered:
 * the worker only pressed "update", not "leave". A key whose kept answers are gone meanwhile opens
 * nothing; a failing reopening leaves the offer on Home with its message.
 */
export async function loadOffers(recover: RecoverForm, reopenKey: string | null): Promise<void> {
  await recover.load();
  if (reopenKey === null || !recover.offers.some((s) => s.key === reopenKey)) return;
  await recover.recover(reopenKey);
}
