// What the accounts do, apart from HTTP: sign-up and sign-in, Facebook, profile, e-mailed links, sign-out.
import { isStrongEnough, isValidEmail, isWebAddress, normaliseEmail } from '@trotaly/contract';
import type { ServerContext } from '../context';
import { passwordResetMail, verificationMail, type Mailer, type MailMessage } from '../mail/index';
import { addressGroup } from './address-group';
import { AuthError } from './errors';
import { checkFacebookToken, type FacebookPerson } from './facebook';
import { HashPoolBusyError, type HashPool } from './hash-pool';
import { Passwords } from './passwords';
import { attemptLimiter } from './limiters';
import { allowed } from './rate-limiter';
import { hashToken, looksLikeToken, newToken, newUid } from './secrets';
import type { SessionRegistry } from './sessions';
import type { AccountRecords } from './account-records';
import { DuplicateError, type Account, type ActionKind } from './store';
import { userView, type UserView } from './user-view';

const HOUR = 3_600_000;
const lifetimes: Record<ActionKind, number> = { reset: HOUR, verify: 72 * HOUR };

export interface SignedIn {
  token: string;
  user: UserView;
}

export interface FacebookSignedIn extends SignedIn {
  profile: { first_name: string | null; last_name: string | null; photoURL: string | null };
  isNewUser: boolean;
}

const MAX_PROFILE_TEXT = 2048;

/** What confirms that the person asking is the account's owner: one of the two, as the account signs in. */
export interface OwnerProof {
  password?: unknown;
  facebookToken?: unknown;
}

export type OwnerCheck = 'confirmed' | 'wrong-password' | 'wrong-facebook' | 'too-many' | 'missing';

export class AccountService {
  private readonly limits;
  private readonly pendingMail = new Set<Promise<void>>();
  private readonly passwords: Passwords;

  constructor(
    private readonly store: AccountRecords,
    private readonly sessions: SessionRegistry,
    private readonly mailer: Mailer,
    private readonly ctx: ServerContext,
    hashPool: HashPool,
  ) {
    this.passwords = new Passwords(hashPool);
    const l = ctx.settings.rateLimits;
    const limiter = (name: string, limit: typeof l.signInPerIp) => attemptLimiter(ctx, name, limit);
    this.limits = {
      signInFailuresPair: limiter('sign-in failures per account and ip', l.signInFailuresPerAccountAndIp),
      signInFailuresAccount: limiter('sign-in failures per account', l.signInFailuresPerAccount),
      signInIp: limiter('sign-in per ip', l.signInPerIp),
      signUpAddress: limiter('sign-up per address', l.signUpPerAddress),
      signUpIp: limiter('sign-up per ip', l.signUpPerIp),
      mailAddress: limiter('mail per address', l.mailPerAddress),
      mailIp: limiter('mail per ip', l.mailPerIp),
    };
  }

  private email(raw: unknown): string {
    const email = typeof raw === 'string' ? normaliseEmail(raw) : '';
    if (!isValidEmail(email)) throw new AuthError('auth/invalid-email');
    return email;
  }

  /** Only once the password or the Facebook token is known right: a stranger learns nothing of a suspension. */
  private async signedIn(account: Account): Promise<SignedIn> {
    if (await this.store.isSuspended(account.uid)) throw new AuthError('auth/suspended');
    return { token: await this.sessions.issue(account.uid), user: userView(account) };
  }

  async signUp(rawEmail: unknown, password: unknown, ip: string): Promise<SignedIn> {
    const email = this.email(rawEmail);
    if (
      !(await allowed([
        [this.limits.signUpAddress, email],
        [this.limits.signUpIp, ip],
      ]))
    )
      throw new AuthError('auth/too-many-requests');
    if (typeof password !== 'string' || !isStrongEnough(password)) throw new AuthError('auth/weak-password');
    if (await this.store.byEmail(email)) throw new AuthError('auth/email-already-in-use');
    const passwordHash = await this.hash(password, ip);
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash,
      displayName: null,
      photoURL: null,
      emailVerified: false,
      facebookId: null,
    };
    try {
      await this.store.create(account, this.ctx.now());
    } catch (err) {
      // Two sign-ups of one address at once: the second finds it taken.
      if (err instanceof DuplicateError) throw new AuthError('auth/email-already-in-use');
      throw err;
    }
    return this.signedIn(account);
  }

  /**
   * Only wrong passwords count against an account, per IP and, much higher, from everywhere: a stranger's
   * guesses stop the stranger, not the owner signing in from elsewhere.
   */
  async signIn(rawEmail: unknown, password: unknown, ip: string): Promise<SignedIn> {
    const email = this.email(rawEmail);
    const pair = `${ip} ${email}`;
    const spent = (await this.limits.signInFailuresPair.spent(pair)) || (await this.limits.signInFailuresAccount.spent(email));
    if (!(await this.limits.signInIp.hit(ip)) || spent) throw new AuthError('auth/too-many-requests');
    const given = typeof password === 'string' ? password : '';
    const account = await this.store.byEmail(email);
    let right = false;
    if (account?.passwordHash) right = await this.verify(given, account.passwordHash, ip);
    // An address without an account costs a hash too, so the answer's timing does not tell which addresses have one.
    else await this.hash(given, ip);
    if (!right || !account) {
      await this.limits.signInFailuresPair.hit(pair);
      await this.limits.signInFailuresAccount.hit(email);
      throw new AuthError('auth/invalid-credential');
    }
    return this.signedIn(account);
  }

  private async hash(password: string, ip: string): Promise<string> {
    try {
      return await this.passwords.hash(password, addressGroup(ip));
    } catch (err) {
      throw err instanceof HashPoolBusyError ? new AuthError('auth/busy') : err;
    }
  }

  private async verify(password: string, stored: string, ip: string): Promise<boolean> {
    try {
      return await this.passwords.verify(password, stored, addressGroup(ip));
    } catch (err) {
      throw err instanceof HashPoolBusyError ? new AuthError('auth/busy') : err;
    }
  }

  async signInWithFacebook(accessToken: unknown): Promise<FacebookSignedIn> {
    if (typeof accessToken !== 'string' || accessToken === '' || accessToken.length > 4096) {
      throw new AuthError('auth/invalid-facebook-token');
    }
    const person = await checkFacebookToken(this.ctx.settings.facebook, accessToken, this.ctx.now());
    const { account, isNewUser } = await this.facebookAccount(person);
    return {
      ...(await this.signedIn(account)),
      profile: { first_name: person.first_name, last_name: person.last_name, photoURL: person.photoURL },
      isNewUser,
    };
  }

  private async facebookAccount(person: FacebookPerson): Promise<{ account: Account; isNewUser: boolean }> {
    const existing = await this.store.byFacebookId(person.id);
    if (existing) return { account: existing, isNewUser: false };
    const names = [person.first_name, person.last_name].filter(Boolean).join(' ');
    const account: Account = {
      uid: newUid(),
      email: null,
      passwordHash: null,
      displayName: names || null,
      photoURL: person.photoURL,
      emailVerified: false,
      facebookId: person.id,
    };
    try {
      return { account: await this.store.create(account, this.ctx.now()), isNewUser: true };
    } catch (err) {
      const raced = err instanceof DuplicateError && (await this.store.byFacebookId(person.id));
      if (raced) return { account: raced, isNewUser: false };
      throw err;
    }
  }

  /**
   * Whether the proof is the account's own: its password, counted as a sign-in attempt (a wrong one spends the
   * same allowances, so confirming gives a guesser no more tries), or a fresh Facebook token of the same person.
   */
  async confirmOwner(account: Account, proof: OwnerProof, ip: string): Promise<OwnerCheck> {
    if (account.passwordHash !== null && typeof proof.password === 'string') {
      const key = account.email ?? account.uid;
      const pair = `${ip} ${key}`;
      if ((await this.limits.signInFailuresPair.spent(pair)) || (await this.limits.signInFailuresAccount.spent(key))) return 'too-many';
      if (await this.verify(proof.password, account.passwordHash, ip)) return 'confirmed';
      await this.limits.signInFailuresPair.hit(pair);
      await this.limits.signInFailuresAccount.hit(key);
      return 'wrong-password';
    }
    if (account.facebookId !== null && typeof proof.facebookToken === 'string' && proof.facebookToken !== '') {
      if (proof.facebookToken.length > 4096) return 'wrong-facebook';
      const person = await checkFacebookToken(this.ctx.settings.facebook, proof.facebookToken, this.ctx.now());
      return person.id === account.facebookId ? 'confirmed' : 'wrong-facebook';
    }
    return 'missing';
  }

  /** The account of a live session token. */
  async account(token: string | undefined): Promise<Account> {
    const session = token ? await this.sessions.verify(token) : null;
    const account = session && (await this.store.byUid(session.uid));
    if (!account) throw new AuthError('auth/unauthenticated');
    return account;
  }

  async me(token: string | undefined): Promise<UserView> {
    return userView(await this.account(token));
  }

  async updateProfile(token: string | undefined, changes: Record<string, unknown>): Promise<UserView> {
    const account = await this.account(token);
    const update: { displayName?: string | null; photoURL?: string | null } = {};
    for (const field of ['displayName', 'photoURL'] as const) {
      const value = changes[field];
      if (value === undefined) continue;
      if (value !== null && (typeof value !== 'string' || value.length > MAX_PROFILE_TEXT)) {
        throw new AuthError('auth/invalid-argument');
      }
      // Other readers of the account may show the address as it is: nothing but http(s).
      if (field === 'photoURL' && value !== null && value !== '' && !isWebAddress(value)) throw new AuthError('auth/invalid-argument');
      // An empty text clears the field, as null does.
      update[field] = value === '' ? null : value;
    }
    return userView((await this.store.updateProfile(account.uid, update)) ?? account);
  }

  async signOut(token: string | undefined): Promise<void> {
    await this.account(token);
    await this.sessions.revoke(token!);
  }

  private async link(kind: ActionKind, uid: string): Promise<string> {
    const code = newToken();
    const now = this.ctx.now();
    await this.store.addActionCode(hashToken(code), uid, kind, now + lifetimes[kind], now);
    return `${this.ctx.publicUrl()}/auth/${kind}?token=${code}`;
  }

  private mailAllowed(email: string, ip: string): Promise<boolean> {
    return allowed([
      [this.limits.mailAddress, email],
      [this.limits.mailIp, ip],
    ]);
  }

  async sendVerification(token: string | undefined, ip: string): Promise<void> {
    const account = await this.account(token);
    if (!account.email) throw new AuthError('auth/missing-email');
    if (!(await this.mailAllowed(account.email, ip))) throw new AuthError('auth/too-many-requests');
    await this.mailer.send(verificationMail(account.email, await this.link('verify', account.uid)));
  }

  /** Answers alike whether the address has an account or not; the e-mail leaves in the background. */
  async requestReset(rawEmail: unknown, ip: string): Promise<void> {
    const email = this.email(rawEmail);
    if (!(await this.mailAllowed(email, ip))) throw new AuthError('auth/too-many-requests');
    const account = await this.store.byEmail(email);
    if (!account?.passwordHash) return;
    this.background(passwordResetMail(email, await this.link('reset', account.uid)));
  }

  private background(message: MailMessage): void {
    const sending = this.mailer.send(message).catch((err: unknown) => {
      // Neither the link nor the address goes to the log.
      this.ctx.log.error({ code: (err as { code?: unknown })?.code }, 'an account e-mail could not be sent');
    });
    this.pendingMail.add(sending);
    void sending.finally(() => this.pendingMail.delete(sending));
  }

  /**
   * The code is left in place until it expires, so a link opened a second time (a mail program's preview,
   * a second tap) says the address is already verified instead of calling the link dead.
   */
  async verifyEmail(code: unknown): Promise<'verified' | 'already-verified'> {
    const uid = looksLikeToken(code) ? await this.store.peekActionCode(hashToken(code), 'verify', this.ctx.now()) : undefined;
    if (!uid) throw new AuthError('auth/invalid-action-code');
    if ((await this.store.byUid(uid))?.emailVerified) return 'already-verified';
    await this.store.markVerified(uid);
    return 'verified';
  }

  /** Whether a reset link is still good, without using it up (the form page is shown first). */
  async resetCodeIsLive(code: unknown): Promise<boolean> {
    return looksLikeToken(code) && (await this.store.peekActionCode(hashToken(code), 'reset', this.ctx.now())) !== undefined;
  }

  async resetPassword(code: unknown, password: unknown, ip: string): Promise<void> {
    if (!looksLikeToken(code) || !(await this.resetCodeIsLive(code))) throw new AuthError('auth/invalid-action-code');
    if (typeof password !== 'string' || !isStrongEnough(password)) throw new AuthError('auth/weak-password');
    const passwordHash = await this.hash(password, ip);
    const uid = await this.store.resetPassword(hashToken(code), passwordHash, this.ctx.now());
    if (!uid) throw new AuthError('auth/invalid-action-code');
    this.sessions.announce(uid);
  }

  /** Resolves once every e-mail asked for until now has been handed on, or has failed. */
  async mailSettled(): Promise<void> {
    await Promise.allSettled([...this.pendingMail]);
  }

  close(): Promise<void> {
    return this.mailSettled();
  }
}
