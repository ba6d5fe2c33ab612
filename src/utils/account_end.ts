/**
 * The end of an account (a logout, a refused login): no mode is stored, and once that is, the
 * feedback draft typed under the account is cleared, so that the next person on the phone does
 * not find it (every mode is chosen after such an end). A module of its own, beside the account
 * mode, so that the draft's code loads with the pages that end an account, not with the first.
 */
import { feedbackDraft } from '../feedback/draft';
import { setAccountMode } from './account_state';

/**
 * Stores no mode, then clears the feedback draft. Completes with the store's success flag; the
 * clearing is not waited for: a form opened next waits for it (`FeedbackDraft.load`).
 */
export async function endAccount(): Promise<boolean> {
  const stored = await setAccountMode('none');
  void feedbackDraft.forgetAccount();
  return stored;
}
