import { GateBusy, type HashGate } from './hash_gate.js';
import type { LoginGuard } from './login_limits.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { unauthorized } from '../http/errors.js';

export interface PasswordCheck {
  guard: LoginGuard;
  hashGate: HashGate;
}

/**
 * One sign-in guess: counted by the sign-in limits before the password is checked, checked through
 * the hash gate (an unknown user ID spends the same work) in the lane the limits chose, and given
 * back when it was right. A device token presented with it holds it only to that token's own count.
 */
export async function signInWithPassword<T extends { password_hash: string }>(
  check: PasswordCheck,
  guess: { limitKey: string; address: string; password: string; deviceToken?: string | null },
  find: () => Promise<T | undefined>,
): Promise<{ account: T; deviceToken: string }> {
  const admission = await check.guard.admit(guess.limitKey, guess.address, guess.deviceToken ?? null);
  let account: T | undefined;
  let valid: boolean;
  try {
    account = await find();
    valid = await check.hashGate.run(admission.lane, admission.sender, () =>
      account ? verifyPassword(guess.password, account.password_hash) : verifyAgainstDummy(guess.password),
    );
  } catch (error) {
    await (error instanceof GateBusy ? admission.turnedAway() : admission.withdrawn());
    throw error;
  }
  if (!account || !valid) throw unauthorized('Invalid user ID or password');
  // The device token of this sign-in: the one presented when it still holds, else a new one.
  return { account, deviceToken: await admission.succeeded() };
}
