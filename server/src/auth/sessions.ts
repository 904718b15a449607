import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock.js';
import { prepared } from '../db/prepared.js';
import type { AccountTable, Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { unauthorized } from '../http/errors.js';
import { endSession, sessionEnded } from './revocation.js';
import { hashRefreshToken, newRefreshToken, successorToken, type AccountClaims } from './tokens.js';

export type Account = Selectable<AccountTable>;

export interface SessionSettings {
  signingKey: Buffer;
  signAccessToken: (claims: AccountClaims, ttlSeconds: number, nowMs: number) => string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** A spent refresh token presented again within this window is concurrent use, not theft. */
  reuseGraceSeconds: number;
  clock: Clock;
}

export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  userTypeId: number;
  districtId: number;
  areaId: number;
  user: {
    userId: number;
    fullName: string;
    firstName: string;
    lastName: string;
    emailAdress: string;
    contactNumber: string;
    userType: number;
    districtId: number;
    areaId: number;
    surveyLevelId: number;
  };
}

// A disabled account is not found, so it can neither sign in nor renew a session.
const accountByLogin = prepared((db, $: { loginKey: string }) =>
  db.selectFrom('accounts').selectAll().where('login_key', '=', $.loginKey).where('disabled_at', 'is', null),
);
const accountById = prepared((db, $: { id: number }) => db.selectFrom('accounts').selectAll().where('id', '=', $.id).where('disabled_at', 'is', null));
const tokenByHash = prepared((db, $: { hash: string }) => db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', $.hash));
const claimToken = prepared((db, $: { id: number; nowMs: number }) =>
  db.updateTable('refresh_tokens').set({ used_at_ms: $.nowMs }).where('id', '=', $.id).where('used_at_ms', 'is', null),
);
const usedAt = prepared((db, $: { id: number }) => db.selectFrom('refresh_tokens').select('used_at_ms').where('id', '=', $.id));
const liveToken = prepared((db, $: { hash: string }) =>
  db.selectFrom('refresh_tokens').select('id').where('token_hash', '=', $.hash).where('used_at_ms', 'is', null).where('revoked_at_ms', 'is', null),
);
const addToken = prepared((db, $: { accountId: number; familyId: string; hash: string; nowMs: number; expiresAtMs: number }) =>
  db.insertInto('refresh_tokens').values({
    account_id: $.accountId,
    family_id: $.familyId,
    token_hash: $.hash,
    created_at_ms: $.nowMs,
    expires_at_ms: $.expiresAtMs,
    used_at_ms: null,
    revoked_at_ms: null,
  }),
);

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly settings: SessionSettings,
  ) {}

  findAccount(loginKey: string): Promise<Account | undefined> {
    return accountByLogin.first(this.store, { loginKey });
  }

  /** Signs in: a new token family starts. */
  async start(account: Account): Promise<SessionRecord> {
    const nowMs = this.settings.clock();
    const familyId = randomUUID();
    const refresh = await this.insertRefreshToken(this.store.db, account.id, familyId, nowMs);
    return this.record(account, refresh, familyId, nowMs);
  }

  /**
   * Swaps a refresh token for a new pair; presenting a spent token again ends its whole family.
   * A token's successor is derived from it, so a repeat within the grace window (parallel renewals
   * of one client) answers the same successor: a family never has more than one live token.
   */
  async rotate(presented: string): Promise<SessionRecord> {
    const nowMs = this.settings.clock();
    const successor = successorToken(this.settings.signingKey, presented);
    const store = this.store;
    const outcome = await store.db.transaction().execute(async (trx) => {
      const row = await tokenByHash.first(store, { hash: hashRefreshToken(presented) }, trx);
      if (!row || row.revoked_at_ms !== null || row.expires_at_ms <= nowMs) return { kind: 'invalid' as const };
      // A successor written while the session was being ended escaped the family's revocation; this catches it.
      if (await sessionEnded(store, row.family_id, trx)) return { kind: 'invalid' as const };
      const claimed = (await claimToken.changed(store, { id: row.id, nowMs }, trx)) > 0;
      if (!claimed) {
        const current = await usedAt.first(store, { id: row.id }, trx);
        const spentAt = current?.used_at_ms ?? null;
        // The window is [0, grace): with no grace, a repeat in the very millisecond of the renewal still ends the family.
        if (spentAt === null || nowMs - spentAt >= this.settings.reuseGraceSeconds * 1000) {
          await endSession(store, row.family_id, nowMs, trx);
          return { kind: 'reused' as const };
        }
        // The successor has moved on already: refused, but the family lives on.
        if (!(await liveToken.first(store, { hash: hashRefreshToken(successor) }, trx))) return { kind: 'superseded' as const };
      }
      const account = await accountById.first(store, { id: row.account_id }, trx);
      if (!account) return { kind: 'invalid' as const };
      if (claimed) await this.insertRefreshToken(trx, account.id, row.family_id, nowMs, successor);
      return { kind: 'rotated' as const, account, refresh: successor, familyId: row.family_id };
    });
    if (outcome.kind === 'invalid') throw unauthorized('Refresh token is invalid or has expired');
    // Committed before answering, so the family stays revoked.
    if (outcome.kind === 'reused') throw unauthorized('Refresh token was already used; please sign in again');
    if (outcome.kind === 'superseded') throw unauthorized('Refresh token was already renewed; use the newer one');
    return this.record(outcome.account, outcome.refresh, outcome.familyId, nowMs);
  }

  /**
   * Ends the session a refresh token belongs to, spent or not, with no grace for a repeat. Answers the
   * session id, or null for a token this server does not know.
   */
  async end(presented: string): Promise<string | null> {
    const nowMs = this.settings.clock();
    const row = await tokenByHash.first(this.store, { hash: hashRefreshToken(presented) });
    if (!row) return null;
    await endSession(this.store, row.family_id, nowMs);
    return row.family_id;
  }

  private async insertRefreshToken(db: Kysely<Database>, accountId: number, familyId: string, nowMs: number, token = newRefreshToken()): Promise<string> {
    const expiresAtMs = nowMs + this.settings.refreshTokenTtl * 1000;
    await addToken.changed(this.store, { accountId, familyId, hash: hashRefreshToken(token), nowMs, expiresAtMs }, db);
    return token;
  }

  private record(account: Account, refreshToken: string, familyId: string, nowMs: number): SessionRecord {
    const claims = {
      accountId: account.id,
      sessionId: familyId,
      userType: account.user_type,
      districtId: account.district_id,
      areaId: account.area_id,
    };
    return {
      access_token: this.settings.signAccessToken(claims, this.settings.accessTokenTtl, nowMs),
      refresh_token: refreshToken,
      token_type: 'Bearer',
      expires_in: this.settings.accessTokenTtl,
      userTypeId: account.user_type,
      districtId: account.district_id,
      areaId: account.area_id,
      user: {
        userId: account.id,
        fullName: account.full_name,
        firstName: account.first_name,
        lastName: account.last_name,
        emailAdress: account.login_id,
        contactNumber: account.contact_number,
        userType: account.user_type,
        districtId: account.district_id,
        areaId: account.area_id,
        surveyLevelId: account.survey_level_id,
      },
    };
  }
}
