/**
 * What core needs from sign-in without depending on it: the auth feature supplies it when the app's
 * container is made.
 */
export interface SessionGateway {
  /** Renews the session; the new access token, or undefined when the server gave none. */
  renew(): Promise<string | undefined>;
  /** Tells the server that this device's session ends; never fails. */
  announceLogout(): Promise<void>;
  /**
   * Asks the server whether the kept session stands: confirmed, refused, or unknown when the answer
   * cannot be read or none came in time. Never fails.
   */
  check(): Promise<SessionCheck>;
}

export type SessionCheck = 'confirmed' | 'refused' | 'unknown';
