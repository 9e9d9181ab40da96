/// <reference path="./oidc-provider.d.ts" />
/**
 * Persistent storage for the identity provider's artefacts (sessions, interactions, codes,
 * tokens, grants) in the shared sandbox database, so that a restarted sandbox keeps its riders
 * signed in. One table serves every model; the provider's own expiry checks run on the wall
 * clock, so row expiry does too.
 */
import type { Database } from 'better-sqlite3';
import type { Adapter, AdapterConstructor, AdapterPayload } from 'oidc-provider';

interface Row {
  payload: string;
  expires_at: number | null;
  consumed_at: number | null;
}

export interface OidcStorage {
  adapterClass: AdapterConstructor;
  /** Forgets every session, interaction, code, token and grant. */
  clear(): void;
  /** Makes the access tokens of one rider (or of all riders) expired at once. */
  expireAccessTokens(sub?: string): number;
  /** Revokes every grant of one rider (the partner ended the sign-in): its tokens stop working. */
  revokeGrants(sub: string): number;
}

export function createOidcStorage(db: Database): OidcStorage {
  db.exec(`
    CREATE TABLE IF NOT EXISTS partner_oidc (
      model TEXT NOT NULL,
      id TEXT NOT NULL,
      payload TEXT NOT NULL,
      grant_id TEXT,
      uid TEXT,
      user_code TEXT,
      account_id TEXT,
      expires_at INTEGER,
      consumed_at INTEGER,
      PRIMARY KEY (model, id)
    );
    CREATE INDEX IF NOT EXISTS partner_oidc_grant ON partner_oidc (grant_id);
    CREATE INDEX IF NOT EXISTS partner_oidc_uid ON partner_oidc (model, uid);
    CREATE INDEX IF NOT EXISTS partner_oidc_user_code ON partner_oidc (model, user_code);
    CREATE INDEX IF NOT EXISTS partner_oidc_account ON partner_oidc (model, account_id);
  `);

  const upsert = db.prepare(
    `INSERT INTO partner_oidc (model, id, payload, grant_id, uid, user_code, account_id, expires_at, consumed_at)
     VALUES (@model, @id, @payload, @grant_id, @uid, @user_code, @account_id, @expires_at, NULL)
     ON CONFLICT(model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id, uid = excluded.uid,
       user_code = excluded.user_code, account_id = excluded.account_id, expires_at = excluded.expires_at, consumed_at = NULL`,
  );
  const findById = db.prepare<[string, string], Row>(
    'SELECT payload, expires_at, consumed_at FROM partner_oidc WHERE model = ? AND id = ?',
  );
  const findByUid = db.prepare<[string, string], Row>(
    'SELECT payload, expires_at, consumed_at FROM partner_oidc WHERE model = ? AND uid = ?',
  );
  const findByUserCode = db.prepare<[string, string], Row>(
    'SELECT payload, expires_at, consumed_at FROM partner_oidc WHERE model = ? AND user_code = ?',
  );
  const consume = db.prepare('UPDATE partner_oidc SET consumed_at = ? WHERE model = ? AND id = ?');
  const destroy = db.prepare('DELETE FROM partner_oidc WHERE model = ? AND id = ?');
  const revokeByGrant = db.prepare('DELETE FROM partner_oidc WHERE grant_id = ?');
  const sweep = db.prepare(
    'DELETE FROM partner_oidc WHERE expires_at IS NOT NULL AND expires_at <= ?',
  );
  const expireAll = db.prepare(
    `UPDATE partner_oidc SET payload = json_set(payload, '$.exp', @exp), expires_at = @expires_at WHERE model = 'AccessToken'`,
  );
  const expireOne = db.prepare(
    `UPDATE partner_oidc SET payload = json_set(payload, '$.exp', @exp), expires_at = @expires_at
     WHERE model = 'AccessToken' AND account_id = @sub`,
  );

  const grantsOf = db.prepare<[string], { grant_id: string }>(
    'SELECT DISTINCT grant_id FROM partner_oidc WHERE account_id = ? AND grant_id IS NOT NULL',
  );
  const destroyGrant = db.prepare("DELETE FROM partner_oidc WHERE model = 'Grant' AND id = ?");

  let writes = 0;
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  const read = (row: Row | undefined): AdapterPayload | undefined => {
    if (!row) return undefined;
    if (row.expires_at !== null && row.expires_at <= Date.now()) return undefined;
    let payload: AdapterPayload;
    try {
      payload = JSON.parse(row.payload) as AdapterPayload;
    } catch {
      return undefined;
    }
    if (row.consumed_at !== null) payload.consumed = row.consumed_at;
    return payload;
  };

  class SqliteAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      upsert.run({
        model: this.model,
        id,
        payload: JSON.stringify(payload),
        grant_id: typeof payload.grantId === 'string' ? payload.grantId : null,
        uid: typeof payload.uid === 'string' ? payload.uid : null,
        user_code: typeof payload.userCode === 'string' ? payload.userCode : null,
        account_id: typeof payload.accountId === 'string' ? payload.accountId : null,
        expires_at: expiresIn > 0 ? Date.now() + expiresIn * 1000 : null,
      });
      // Expired rows are only ever skipped on read; clear them out now and then.
      writes += 1;
      if (writes % 200 === 0) sweep.run(Date.now());
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return read(findById.get(this.model, id));
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return read(findByUid.get(this.model, uid));
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return read(findByUserCode.get(this.model, userCode));
    }

    async consume(id: string): Promise<void> {
      consume.run(nowSeconds(), this.model, id);
    }

    async destroy(id: string): Promise<void> {
      destroy.run(this.model, id);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      revokeByGrant.run(grantId);
    }
  }

  return {
    adapterClass: SqliteAdapter,
    clear() {
      db.exec('DELETE FROM partner_oidc');
    },
    expireAccessTokens(sub) {
      // Moves the expiry well past the provider's clock tolerance; the provider then answers
      // "invalid_token" as for any expired token, and the rows go on the next sweep.
      const params = { exp: nowSeconds() - 3600, expires_at: Date.now() - 1 };
      const result = sub === undefined ? expireAll.run(params) : expireOne.run({ ...params, sub });
      return result.changes;
    },
    revokeGrants(sub) {
      return db.transaction(() => {
        let removed = 0;
        for (const { grant_id: grantId } of grantsOf.all(sub)) {
          removed += revokeByGrant.run(grantId).changes;
          removed += destroyGrant.run(grantId).changes;
        }
        return removed;
      })();
    },
  };
}
