import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

export type Role = 'supplier' | 'partner' | 'operator' | 'admin';

export interface Account {
  userId: string;
  mobile: string;
  name: string;
  role: string;
  status: 'active' | 'disabled';
  /** scrypt(password, salt); the password itself is never kept. */
  salt: Buffer;
  passwordHash: Buffer;
  createdAt: string;
}

export const DEMO_PASSWORD = 'demo1234';

/** Seeded demo accounts; fixed user ids so that seeded data can refer to them. */
export const DEMO_ACCOUNTS = [
  { userId: 'u-supplier-1', mobile: '13800000001', name: '青禾农产', role: 'supplier', status: 'active' },
  { userId: 'u-partner-1', mobile: '13800000002', name: '林晓', role: 'partner', status: 'active' },
  { userId: 'u-operator-1', mobile: '13800000003', name: '杭州运营中心', role: 'operator', status: 'active' },
  { userId: 'u-disabled-1', mobile: '13800000009', name: '停用账号', role: 'supplier', status: 'disabled' },
] as const;

/** scrypt on the thread pool: run synchronously, every login held the event loop for its hash. */
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

interface Secret {
  salt: Buffer;
  passwordHash: Buffer;
}

// The seeded hashes are computed once per process, so that a reset stays cheap.
const seededSecrets = new Map<string, Promise<Secret>>();
function seededSecret(mobile: string): Promise<Secret> {
  let secret = seededSecrets.get(mobile);
  if (!secret) {
    const salt = randomBytes(16);
    secret = hashPassword(DEMO_PASSWORD, salt).then((passwordHash) => ({ salt, passwordHash }));
    seededSecrets.set(mobile, secret);
  }
  return secret;
}

export class AccountStore {
  private byMobile = new Map<string, Account>();
  private byId = new Map<string, Account>();
  private tokens = new Map<string, string>();

  async reset(): Promise<void> {
    const secrets = await Promise.all(DEMO_ACCOUNTS.map((demo) => seededSecret(demo.mobile)));
    // Cleared only once the hashes are there, so that nothing is awaited between clear and seed.
    this.byMobile.clear();
    this.byId.clear();
    this.tokens.clear();
    for (const [index, demo] of DEMO_ACCOUNTS.entries()) {
      this.add({ ...demo, ...secrets[index], createdAt: '2026-01-05T09:00:00+08:00' });
    }
  }

  private add(account: Account): void {
    this.byMobile.set(account.mobile, account);
    this.byId.set(account.userId, account);
  }

  get(userId: string): Account | undefined {
    return this.byId.get(userId);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  findByMobile(mobile: string): Account | undefined {
    return this.byMobile.get(mobile);
  }

  /**
   * The new account, or undefined when the mobile number was registered while the password
   * was being hashed: the check and the insertion happen with nothing awaited between them.
   */
  async register(fields: {
    mobile: string;
    name: string;
    role: string;
    password: string;
  }): Promise<Account | undefined> {
    const salt = randomBytes(16);
    const passwordHash = await hashPassword(fields.password, salt);
    if (this.byMobile.has(fields.mobile)) return undefined;
    const account: Account = {
      userId: `u-${randomUUID()}`,
      mobile: fields.mobile,
      name: fields.name,
      role: fields.role,
      status: 'active',
      salt,
      passwordHash,
      createdAt: new Date().toISOString(),
    };
    this.add(account);
    return account;
  }

  async passwordMatches(account: Account, password: string): Promise<boolean> {
    return timingSafeEqual(await hashPassword(password, account.salt), account.passwordHash);
  }

  /** A random opaque token of 256 bits. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, account.userId);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const userId = this.tokens.get(token);
    const account = userId === undefined ? undefined : this.byId.get(userId);
    return account && account.status === 'active' ? account : undefined;
  }
}

export function publicUser(account: Account) {
  return {
    userId: account.userId,
    mobile: account.mobile,
    name: account.name,
    role: account.role,
    status: account.status,
    createdAt: account.createdAt,
  };
}
