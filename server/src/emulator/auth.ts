import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { promisify } from 'node:util';
import { PROJECT_ID } from '../settings';
import { recordOutbox } from './outbox';

// Email/password accounts as Firebase Auth's REST API (Identity Toolkit v1 and securetoken) serves
// them, with the same error messages, so that the SDK raises the same error codes.

const DUMMY_SALT = randomBytes(16);
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const TOKEN_LIFETIME_S = 3600;
/** Tokens whose signature is remembered as checked; the oldest is forgotten first. */
const MAX_VERIFIED_TOKENS = 10_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A reset code works for an hour, as Firebase's do. */
export const RESET_CODE_LIFETIME_MS = 3600_000;
/** What one account or one client address can make the emulator keep. */
export type AuthLimits = {
  /** Live reset codes an account keeps: a newer mail ends the oldest beyond these. */
  resetCodesPerAccount: number;
  /** Reset mails asked for from one address in an hour, known and unknown emails alike. */
  resetMailsPerAddressHour: number;
  /** Sessions an account keeps: a sign-in beyond these ends the oldest one's refresh token. */
  refreshTokensPerAccount: number;
  /** Sessions signed in from one address, over all its accounts (a restaurant's Wi-Fi is one). */
  refreshTokensPerAddress: number;
};

export const AUTH_LIMITS: AuthLimits = {
  resetCodesPerAccount: 5,
  resetMailsPerAddressHour: 50,
  refreshTokensPerAccount: 20,
  refreshTokensPerAddress: 2000,
};
/** Addresses whose reset mails are counted; the one counted longest ago is forgotten first. */
const COUNTED_ADDRESSES = 10_000;

export class AuthError extends Error {
  constructor(
    readonly serverCode: string,
    readonly status = 400,
  ) {
    super(serverCode);
  }
}

export type Account = {
  uid: string;
  email: string;
  displayName: string | null;
  passwordHash: string;
  salt: string;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  validSince: number;
  /** Developer claims, put at the top level of each ID token issued from now on. */
  customClaims: CustomClaims;
};

/** A custom claim's value: a text, a number or a truth value, as setCustomUserClaims takes them. */
export type ClaimValue = string | number | boolean;
export type CustomClaims = Record<string, ClaimValue>;

/**
 * `restaurant`: the custom claim of a restaurant's staff, the key of their restaurant. `ops`: the
 * claim of Pleater's own staff, true.
 */
export type VerifiedToken = { uid: string; email: string | null; restaurant?: string; ops?: true };
type Claims = {
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
  aud?: unknown;
  restaurant?: unknown;
  ops?: unknown;
};

const isClaimValue = (value: unknown): value is ClaimValue =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

// Names Firebase keeps for itself in an ID token; a custom claim may not take them.
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'email',
  'email_verified',
]);

/** Called inside sign-up, before the answer: the new-account handler of the backend. */
export type AccountCreatedHook = (account: { uid: string; email: string }) => Promise<void>;

type Row = {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  salt: string;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
  custom_claims: string | null;
};

const toAccount = (r: Row): Account => ({
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  passwordHash: r.password_hash,
  salt: r.salt,
  createdAt: r.created_at,
  lastLoginAt: r.last_login_at,
  passwordUpdatedAt: r.password_updated_at,
  validSince: r.valid_since,
  customClaims: r.custom_claims ? (JSON.parse(r.custom_claims) as CustomClaims) : {},
});

const base64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export class AuthService {
  private readonly key: Buffer;
  emailPrivacy: boolean;

  constructor(
    private readonly db: Database,
    options: { emailPrivacy: boolean; onAccountCreated?: AccountCreatedHook; limits?: AuthLimits },
  ) {
    this.emailPrivacy = options.emailPrivacy;
    this.limits = options.limits ?? AUTH_LIMITS;
    this.onAccountCreated = options.onAccountCreated;
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT, password_hash TEXT NOT NULL,
        salt TEXT NOT NULL, created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL,
        password_updated_at INTEGER NOT NULL, valid_since INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS oob_codes (
        code TEXT PRIMARY KEY, uid TEXT NOT NULL, email TEXT NOT NULL, kind TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
      CREATE INDEX IF NOT EXISTS oob_codes_by_uid ON oob_codes (uid, created_at);
      CREATE INDEX IF NOT EXISTS oob_codes_by_age ON oob_codes (created_at);
    `);
    // Data files made before custom claims existed get the column on first open.
    const columns = db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'custom_claims')) {
      db.exec('ALTER TABLE accounts ADD COLUMN custom_claims TEXT');
    }
    // And refresh tokens the address they were signed in from.
    const tokenColumns = db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[];
    if (!tokenColumns.some((c) => c.name === 'address')) {
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN address TEXT');
    }
    db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_by_address ON refresh_tokens (address)');
    // The signing key belongs to the data file, so tokens survive a restart and no key is built in.
    const row = db.prepare("SELECT value FROM meta WHERE key = 'token_key'").get() as
      { value: string } | undefined;
    if (row) this.key = Buffer.from(row.value, 'hex');
    else {
      this.key = randomBytes(32);
      db.prepare("INSERT INTO meta (key, value) VALUES ('token_key', ?)").run(this.key.toString('hex'));
    }
  }

  onAccountCreated?: AccountCreatedHook;
  private readonly limits: AuthLimits;
  /** The emulator's reset page as devices reach it, for the link in the reset mail. */
  actionUrl = 'http://127.0.0.1/emulator/action';

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim().toLowerCase()) as
      Row | undefined;
    return row ? toAccount(row) : null;
  }

  // Every signed-in request looks its caller up, so this one statement is prepared once.
  private selectByUid?: Statement;
  private selectSigner?: Statement;

  byUid(uid: string): Account | null {
    this.selectByUid ??= this.db.prepare('SELECT * FROM accounts WHERE uid = ?');
    const row = this.selectByUid.get(uid) as Row | undefined;
    return row ? toAccount(row) : null;
  }

  // ---------- tokens ----------

  // A device sends the same token with every request until it refreshes it: its signature is
  // checked once. Lifetime and account are checked on every use all the same.
  private readonly verified = new Map<string, Claims>();

  /** The token's claims when its signature is ours, else null. */
  private signedClaims(token: string): Claims | null {
    const known = this.verified.get(token);
    if (known) return known;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = createHmac('sha256', this.key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: Claims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!claims || typeof claims !== 'object') return null;
    if (this.verified.size >= MAX_VERIFIED_TOKENS)
      this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, Object.freeze(claims));
    return claims;
  }

  private signToken(account: Account, nowS: number): string {
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(
      JSON.stringify({
        ...account.customClaims,
        iss: `https://securetoken.google.com/${PROJECT_ID}`,
        aud: PROJECT_ID,
        auth_time: Math.floor(account.lastLoginAt / 1000),
        user_id: account.uid,
        sub: account.uid,
        iat: nowS,
        exp: nowS + TOKEN_LIFETIME_S,
        email: account.email,
        email_verified: false,
        firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      }),
    );
    const signature = createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    return `${header}.${payload}.${base64url(signature)}`;
  }

  /** Checks signature, lifetime, audience, and that the account still exists and was not reset since. */
  verifyIdToken(token: string): VerifiedToken | null {
    const claims = this.signedClaims(token);
    if (!claims) return null;
    const nowS = Date.now() / 1000;
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number' || typeof claims.iat !== 'number')
      return null;
    if (claims.exp <= nowS || claims.aud !== PROJECT_ID) return null;
    // Only what the check needs: this runs on every signed-in request.
    this.selectSigner ??= this.db.prepare('SELECT uid, email, valid_since FROM accounts WHERE uid = ?');
    const account = this.selectSigner.get(claims.sub) as
      { uid: string; email: string; valid_since: number } | undefined;
    if (!account || claims.iat < Math.floor(account.valid_since / 1000)) return null;
    const restaurant = typeof claims.restaurant === 'string' ? claims.restaurant : undefined;
    return {
      uid: account.uid,
      email: account.email,
      ...(restaurant ? { restaurant } : {}),
      ...(claims.ops === true ? { ops: true as const } : {}),
    };
  }

  private issueTokens(account: Account, address?: string) {
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, address) VALUES (?, ?, ?)')
      .run(sha256(refreshToken), account.uid, address ?? null);
    // Every sign-in makes a token: an account, and an address, keep their latest sessions, not
    // all they ever had.
    this.db
      .prepare(
        `DELETE FROM refresh_tokens WHERE uid = ? AND rowid NOT IN
         (SELECT rowid FROM refresh_tokens WHERE uid = ? ORDER BY rowid DESC LIMIT ?)`,
      )
      .run(account.uid, account.uid, this.limits.refreshTokensPerAccount);
    if (address !== undefined)
      this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE address = ? AND rowid NOT IN
           (SELECT rowid FROM refresh_tokens WHERE address = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(address, address, this.limits.refreshTokensPerAddress);
    return {
      idToken: this.signToken(account, Math.floor(Date.now() / 1000)),
      refreshToken,
      expiresIn: String(TOKEN_LIFETIME_S),
    };
  }

  private accountFromIdToken(idToken: unknown): Account {
    const verified = typeof idToken === 'string' ? this.verifyIdToken(idToken) : null;
    const account = verified && this.byUid(verified.uid);
    if (!account) throw new AuthError('INVALID_ID_TOKEN');
    return account;
  }

  // ---------- passwords ----------

  private async hash(password: string, salt: Buffer): Promise<string> {
    return (await scryptAsync(password, salt, 64)).toString('base64');
  }

  private async passwordMatches(account: Account, password: string): Promise<boolean> {
    const actual = Buffer.from(await this.hash(password, Buffer.from(account.salt, 'base64')), 'base64');
    const stored = Buffer.from(account.passwordHash, 'base64');
    return actual.length === stored.length && timingSafeEqual(actual, stored);
  }

  /** An operator's new password for a customer who forgot theirs: sessions elsewhere end, as after a reset. */
  async setPasswordOf(email: string, password: string): Promise<Account> {
    const account = this.byEmail(this.checkedEmail(email));
    if (!account) throw new Error(`No account ${email}.`);
    await this.setPassword(account.uid, this.checkedNewPassword(password));
    return account;
  }

  private async setPassword(uid: string, password: string) {
    const salt = randomBytes(16);
    const now = Date.now();
    this.db
      .prepare(
        'UPDATE accounts SET password_hash = ?, salt = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?',
      )
      .run(await this.hash(password, salt), salt.toString('base64'), now, now, uid);
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    // A reset code mailed before the new password must not set another one.
    this.db.prepare('DELETE FROM oob_codes WHERE uid = ?').run(uid);
  }

  // ---------- operations ----------

  /**
   * One Identity Toolkit operation ("signUp", "signInWithPassword", …). `address`: the client's,
   * for the limits kept per address.
   */
  async handle(op: string, body: Record<string, unknown>, address?: string): Promise<unknown> {
    switch (op) {
      case 'signUp':
        return this.signUp(body, address);
      case 'signInWithPassword':
        return this.signIn(body, address);
      case 'sendOobCode':
        return this.sendOobCode(body, address);
      case 'resetPassword':
        return this.resetPassword(body);
      case 'lookup':
        return this.lookup(body);
      case 'update':
        return this.update(body, address);
      case 'delete':
        return this.deleteAccount(body);
      default:
        throw new AuthError('OPERATION_NOT_ALLOWED');
    }
  }

  private checkedEmail(raw: unknown): string {
    if (raw === undefined || raw === '') throw new AuthError('MISSING_EMAIL');
    // A lone surrogate half has no UTF-8 form: the processor and the mail could not take it.
    if (typeof raw !== 'string' || !EMAIL.test(raw.trim()) || /\p{Cs}/u.test(raw))
      throw new AuthError('INVALID_EMAIL');
    return raw.trim().toLowerCase();
  }

  private checkedNewPassword(raw: unknown): string {
    if (raw === undefined || raw === '') throw new AuthError('MISSING_PASSWORD');
    if (typeof raw !== 'string' || raw.length < 6) {
      throw new AuthError('WEAK_PASSWORD : Password should be at least 6 characters');
    }
    return raw;
  }

  private async signUp(body: Record<string, unknown>, address?: string) {
    if (body.email === undefined && body.password === undefined) throw new AuthError('ADMIN_ONLY_OPERATION');
    const email = this.checkedEmail(body.email);
    const password = this.checkedNewPassword(body.password);
    if (this.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
    const salt = randomBytes(16);
    const hash = await this.hash(password, salt);
    const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
    const now = Date.now();
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, display_name, password_hash, salt, created_at, last_login_at,
           password_updated_at, valid_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          email,
          typeof body.displayName === 'string' ? body.displayName : null,
          hash,
          salt.toString('base64'),
          now,
          now,
          now,
          now,
        );
    } catch {
      throw new AuthError('EMAIL_EXISTS'); // a concurrent sign-up took the address
    }
    try {
      await this.onAccountCreated?.({ uid, email });
    } catch (error) {
      // Without its user document the account is unusable: undo it so that the customer can retry.
      this.removeAccount(uid);
      console.error('new-account handler failed:', error instanceof Error ? error.message : error);
      throw new AuthError('INTERNAL_ERROR', 500);
    }
    const account = this.byUid(uid) as Account;
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: uid,
      email,
      ...this.issueTokens(account, address),
    };
  }

  private async signIn(body: Record<string, unknown>, address?: string) {
    const email = this.checkedEmail(body.email);
    if (body.password === undefined || body.password === '') throw new AuthError('MISSING_PASSWORD');
    const account = this.byEmail(email);
    if (!account) {
      // The same work as for a real account, so that the answer's timing does not tell them apart.
      if (this.emailPrivacy && typeof body.password === 'string') await this.hash(body.password, DUMMY_SALT);
      throw new AuthError(this.emailPrivacy ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    }
    if (typeof body.password !== 'string' || !(await this.passwordMatches(account, body.password))) {
      throw new AuthError(this.emailPrivacy ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    }
    const now = Date.now();
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(now, account.uid);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...this.issueTokens({ ...account, lastLoginAt: now }, address),
    };
  }

  // Address → reset mails asked for in the hour that began at `since`.
  private readonly resetAsks = new Map<string, { since: number; count: number }>();

  /** Counts one reset mail asked from `address`; refuses beyond the hour's share. */
  private countResetAsk(address: string) {
    const now = Date.now();
    let asks = this.resetAsks.get(address);
    if (!asks || now - asks.since >= 3600_000) asks = { since: now, count: 0 };
    // Put last, so that the address counted longest ago is the first forgotten.
    this.resetAsks.delete(address);
    this.resetAsks.set(address, asks);
    if (this.resetAsks.size > COUNTED_ADDRESSES)
      this.resetAsks.delete(this.resetAsks.keys().next().value as string);
    if (asks.count >= this.limits.resetMailsPerAddressHour)
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    asks.count++;
  }

  private sendOobCode(body: Record<string, unknown>, address?: string) {
    if (body.requestType !== 'PASSWORD_RESET') throw new AuthError('INVALID_REQ_TYPE');
    const email = this.checkedEmail(body.email);
    // Before the account is looked up, so that the limit tells nothing about which emails exist.
    if (address !== undefined) this.countResetAsk(address);
    const account = this.byEmail(email);
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account?.email ?? email };
    if (!account) {
      if (this.emailPrivacy) return answer;
      throw new AuthError('EMAIL_NOT_FOUND');
    }
    // Answered before the mail is written, so that a known address takes no longer than an unknown one.
    if (this.emailPrivacy)
      setImmediate(() => {
        try {
          this.mailReset(account);
        } catch (error) {
          console.error('password-reset mail not recorded:', error instanceof Error ? error.message : error);
        }
      });
    else this.mailReset(account);
    return answer;
  }

  private mailReset(account: Account) {
    const code = randomBytes(24).toString('base64url');
    const now = Date.now();
    this.db.prepare('DELETE FROM oob_codes WHERE created_at <= ?').run(now - RESET_CODE_LIFETIME_MS);
    this.db
      .prepare('INSERT INTO oob_codes (code, uid, email, kind, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(code, account.uid, account.email, 'PASSWORD_RESET', now);
    this.db
      .prepare(
        `DELETE FROM oob_codes WHERE uid = ? AND code NOT IN
         (SELECT code FROM oob_codes WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(account.uid, account.uid, this.limits.resetCodesPerAccount);
    recordOutbox(this.db, 'mail', {
      to: account.email,
      subject: 'Reset your password for Pleater',
      oobCode: code,
      link: `${this.actionUrl}?mode=resetPassword&oobCode=${encodeURIComponent(code)}`,
    });
  }

  private async resetPassword(body: Record<string, unknown>) {
    const row = this.db
      .prepare("SELECT uid, email, created_at FROM oob_codes WHERE code = ? AND kind = 'PASSWORD_RESET'")
      .get(typeof body.oobCode === 'string' ? body.oobCode : '') as
      { uid: string; email: string; created_at: number } | undefined;
    if (!row) throw new AuthError('INVALID_OOB_CODE');
    if (Date.now() - row.created_at >= RESET_CODE_LIFETIME_MS) throw new AuthError('EXPIRED_OOB_CODE');
    if (body.newPassword !== undefined) {
      const password = this.checkedNewPassword(body.newPassword);
      // Spends this code and every other the account holds.
      await this.setPassword(row.uid, password);
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: row.email, requestType: 'PASSWORD_RESET' };
  }

  /**
   * Replaces the account's custom claims, as setCustomUserClaims does: tokens issued before keep
   * theirs until they expire; the next one, a refresh too, carries the new ones.
   */
  setCustomClaims(uid: string, claims: CustomClaims) {
    const reserved = Object.keys(claims).find((key) => RESERVED_CLAIMS.has(key));
    if (reserved) throw new Error(`${reserved} is a reserved claim name.`);
    const json = Object.keys(claims).length > 0 ? JSON.stringify(claims) : null;
    const changed = this.db.prepare('UPDATE accounts SET custom_claims = ? WHERE uid = ?').run(json, uid);
    if (changed.changes === 0) throw new Error(`No account ${uid}.`);
  }

  /** As revokeRefreshTokens does: no refresh token works again, nor an ID token issued before then. */
  revokeTokens(uid: string, at = Date.now()) {
    this.db.prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?').run(at, uid);
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  /** The privileged accounts:update of server SDKs: custom claims (setCustomUserClaims) and validSince (revokeRefreshTokens). */
  adminUpdate(body: Record<string, unknown>) {
    const account = typeof body.localId === 'string' ? this.byUid(body.localId) : null;
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (typeof body.customAttributes === 'string') {
      if (body.customAttributes.length > 1000) throw new AuthError('CLAIMS_TOO_LARGE');
      let claims: unknown;
      try {
        claims = JSON.parse(body.customAttributes);
      } catch {
        throw new AuthError('INVALID_CLAIMS');
      }
      if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
        throw new AuthError('INVALID_CLAIMS');
      }
      const entries = Object.entries(claims);
      if (entries.some(([, value]) => !isClaimValue(value))) throw new AuthError('INVALID_CLAIMS');
      if (entries.some(([key]) => RESERVED_CLAIMS.has(key))) throw new AuthError('FORBIDDEN_CLAIM');
      this.setCustomClaims(account.uid, claims as CustomClaims);
    }
    if (body.validSince !== undefined) {
      const seconds = Number(body.validSince);
      if (!Number.isSafeInteger(seconds) || seconds < 0) throw new AuthError('INVALID_ARGUMENT');
      this.revokeTokens(account.uid, seconds * 1000);
    }
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.uid };
  }

  describe(account: Account) {
    const claims = account.customClaims;
    return {
      localId: account.uid,
      ...(Object.keys(claims).length > 0 ? { customAttributes: JSON.stringify(claims) } : {}),
      email: account.email,
      emailVerified: false,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      passwordHash: 'UkVEQUNURUQ=', // never the real hash
      passwordUpdatedAt: account.passwordUpdatedAt,
      providerUserInfo: [
        { providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email },
      ],
      validSince: String(Math.floor(account.validSince / 1000)),
      lastLoginAt: String(account.lastLoginAt),
      createdAt: String(account.createdAt),
      lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
    };
  }

  private lookup(body: Record<string, unknown>) {
    const account = this.accountFromIdToken(body.idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.describe(account)] };
  }

  /** The privileged form used by server SDKs: look-up by uid. */
  lookupByUids(uids: unknown) {
    const list = Array.isArray(uids) ? uids : [];
    const users = list
      .map((u) => (typeof u === 'string' ? this.byUid(u) : null))
      .filter((a): a is Account => !!a);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(users.length ? { users: users.map((a) => this.describe(a)) } : {}),
    };
  }

  private async update(body: Record<string, unknown>, address?: string) {
    const account = this.accountFromIdToken(body.idToken);
    if (typeof body.displayName === 'string') {
      this.db
        .prepare('UPDATE accounts SET display_name = ? WHERE uid = ?')
        .run(body.displayName, account.uid);
    }
    if (Array.isArray(body.deleteAttribute) && body.deleteAttribute.includes('DISPLAY_NAME')) {
      this.db.prepare('UPDATE accounts SET display_name = NULL WHERE uid = ?').run(account.uid);
    }
    if (body.email !== undefined) {
      const email = this.checkedEmail(body.email);
      const other = this.byEmail(email);
      if (other && other.uid !== account.uid) throw new AuthError('EMAIL_EXISTS');
      this.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(email, account.uid);
    }
    const passwordChanged = body.password !== undefined;
    if (passwordChanged) await this.setPassword(account.uid, this.checkedNewPassword(body.password));
    const updated = this.byUid(account.uid) as Account;
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.uid,
      email: updated.email,
      displayName: updated.displayName ?? undefined,
      providerUserInfo: this.describe(updated).providerUserInfo,
      passwordHash: 'UkVEQUNURUQ=',
      ...(passwordChanged || body.returnSecureToken ? this.issueTokens(updated, address) : {}),
    };
  }

  private deleteAccount(body: Record<string, unknown>) {
    const account = this.accountFromIdToken(body.idToken);
    this.removeAccount(account.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  private removeAccount(uid: string) {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM oob_codes WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  /** securetoken.googleapis.com/v1/token */
  refresh(form: URLSearchParams) {
    if (form.get('grant_type') !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const token = form.get('refresh_token') ?? '';
    if (!token) throw new AuthError('MISSING_REFRESH_TOKEN');
    const row = this.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
      { uid: string } | undefined;
    const account = row && this.byUid(row.uid);
    if (!account) throw new AuthError('INVALID_REFRESH_TOKEN');
    const idToken = this.signToken(account, Math.floor(Date.now() / 1000));
    return {
      access_token: idToken,
      expires_in: String(TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.uid,
      project_id: PROJECT_ID,
    };
  }

  listOobCodes() {
    const rows = this.db.prepare('SELECT code, email, kind FROM oob_codes ORDER BY created_at').all() as {
      code: string;
      email: string;
      kind: string;
    }[];
    return { oobCodes: rows.map((r) => ({ email: r.email, requestType: r.kind, oobCode: r.code })) };
  }

  deleteAllAccounts() {
    this.db.exec('DELETE FROM refresh_tokens; DELETE FROM oob_codes; DELETE FROM accounts;');
  }
}
