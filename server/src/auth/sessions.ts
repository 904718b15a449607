import { randomUUID } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { AccountTable, Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { unauthorized } from '../http/errors.js';
import { hashRefreshToken, newRefreshToken, successorToken, type AccountClaims } from './tokens.js';

export type Account = Selectable<AccountTable>;

export interface SessionSettings {
  signingKey: Buffer;
  signAccessToken: (claims: AccountClaims, ttlSeconds: number, nowMs: number) => string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** A spent refresh token presented again within this window is concurrent use, not theft. */
  reuseGraceSeconds: number;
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

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly settings: SessionSettings,
  ) {}

  findAccount(loginKey: string): Promise<Account | undefined> {
    return this.store.db.selectFrom('accounts').selectAll().where('login_key', '=', loginKey).executeTakeFirst();
  }

  /** Signs in: a new token family starts. */
  async start(account: Account, nowMs = Date.now()): Promise<SessionRecord> {
    const refresh = await this.insertRefreshToken(this.store.db, account.id, randomUUID(), nowMs);
    return this.record(account, refresh, nowMs);
  }

  /**
   * Swaps a refresh token for a new pair; presenting a spent token again ends its whole family.
   * A token's successor is derived from it, so a repeat within the grace window (parallel renewals
   * of one client) answers the same successor: a family never has more than one live token.
   */
  async rotate(presented: string, nowMs = Date.now()): Promise<SessionRecord> {
    const successor = successorToken(this.settings.signingKey, presented);
    const outcome = await this.store.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('refresh_tokens')
        .selectAll()
        .where('token_hash', '=', hashRefreshToken(presented))
        .executeTakeFirst();
      if (!row || row.revoked_at_ms !== null || row.expires_at_ms <= nowMs) return { kind: 'invalid' as const };
      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({ used_at_ms: nowMs })
        .where('id', '=', row.id)
        .where('used_at_ms', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) {
        const current = await trx
          .selectFrom('refresh_tokens')
          .select('used_at_ms')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow();
        if (current.used_at_ms === null || nowMs - current.used_at_ms > this.settings.reuseGraceSeconds * 1000) {
          await trx
            .updateTable('refresh_tokens')
            .set({ revoked_at_ms: nowMs })
            .where('family_id', '=', row.family_id)
            .where('revoked_at_ms', 'is', null)
            .execute();
          return { kind: 'reused' as const };
        }
        const live = await trx
          .selectFrom('refresh_tokens')
          .select('id')
          .where('token_hash', '=', hashRefreshToken(successor))
          .where('used_at_ms', 'is', null)
          .where('revoked_at_ms', 'is', null)
          .executeTakeFirst();
        // The successor has moved on already: refused, but the family lives on.
        if (!live) return { kind: 'superseded' as const };
      }
      const account = await trx.selectFrom('accounts').selectAll().where('id', '=', row.account_id).executeTakeFirst();
      if (!account) return { kind: 'invalid' as const };
      if (Number(claimed.numUpdatedRows) > 0) await this.insertRefreshToken(trx, account.id, row.family_id, nowMs, successor);
      return { kind: 'rotated' as const, account, refresh: successor };
    });
    if (outcome.kind === 'invalid') throw unauthorized('Refresh token is invalid or has expired');
    // Committed before answering, so the family stays revoked.
    if (outcome.kind === 'reused') throw unauthorized('Refresh token was already used; please sign in again');
    if (outcome.kind === 'superseded') throw unauthorized('Refresh token was already renewed; use the newer one');
    return this.record(outcome.account, outcome.refresh, nowMs);
  }

  private async insertRefreshToken(
    db: Store['db'] | Transaction<Database>,
    accountId: number,
    familyId: string,
    nowMs: number,
    token = newRefreshToken(),
  ): Promise<string> {
    await db
      .insertInto('refresh_tokens')
      .values({
        account_id: accountId,
        family_id: familyId,
        token_hash: hashRefreshToken(token),
        created_at_ms: nowMs,
        expires_at_ms: nowMs + this.settings.refreshTokenTtl * 1000,
        used_at_ms: null,
        revoked_at_ms: null,
      })
      .execute();
    return token;
  }

  private record(account: Account, refreshToken: string, nowMs: number): SessionRecord {
    const claims = {
      accountId: account.id,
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
