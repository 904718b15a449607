import { shallowRef } from 'vue';
import type { SignedIn, Supervisor } from '@brivo/contract/dashboard';

interface Stored {
  token: string;
  expiresAtMs: number;
  supervisor: Supervisor;
}

// Kept for the tab's lifetime only: closing the tab signs the supervisor out.
const KEY = 'brivo-dashboard-session';

function read(): Stored | null {
  try {
    const stored = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Stored | null;
    return stored && typeof stored.token === 'string' && stored.expiresAtMs > Date.now() ? stored : null;
  } catch {
    return null;
  }
}

/** The signed-in supervisor of this tab, or null. */
export const session = shallowRef<Stored | null>(read());

export function startSession(signedIn: SignedIn, nowMs = Date.now()): void {
  const stored = { token: signedIn.accessToken, expiresAtMs: nowMs + signedIn.expiresIn * 1000, supervisor: signedIn.supervisor };
  sessionStorage.setItem(KEY, JSON.stringify(stored));
  session.value = stored;
}

export function endSession(): void {
  sessionStorage.removeItem(KEY);
  session.value = null;
}

/** The token while it lasts. */
export function currentToken(): string | null {
  const stored = session.value;
  if (stored && stored.expiresAtMs <= Date.now()) endSession();
  return session.value?.token ?? null;
}
