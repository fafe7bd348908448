/*
 * Adds registration and login to the app, with accounts and tokens held by ctx.accounts. Both
 * handlers check the input step by step and answer with the first problem found, so the order of
 * the checks decides which message the client sees. Accounts leave through publicUser and not as
 * they are stored.
 */
import type { PlatformModule } from '../context';
import { publicUser } from '../accounts';

const ROLES = new Set(['supplier', 'partner', 'operator']);

/**
 * Turns a missing or non-string field into '', so that it fails the "required" checks and doesn't
 * throw on trim.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const authModule: PlatformModule = {
  name: 'auth',
  reset: (ctx) => ctx.accounts.reset(),
  register(app, ctx) {
    app.post('/api/auth/register', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const mobile = text(body.mobile).trim();
      // Taken as typed, without trim, here and at login, so spaces count as part of the password.
      const password = text(body.password);
      const name = text(body.name).trim();
      // A missing, empty or non-string role becomes supplier; other text must be in ROLES.
      const role = text(body.role) || 'supplier';
      if (!mobile) return reply.code(400).send({ message: 'mobile required' });
      if (!/^\d{11}$/.test(mobile)) return reply.code(400).send({ message: 'mobile must be 11 digits' });
      if (!password) return reply.code(400).send({ message: 'password required' });
      if (
        password.length < 8 ||
        password.length > 32 ||
        !/[A-Za-z]/.test(password) ||
        !/[0-9]/.test(password)
      ) {
        return reply.code(400).send({ message: 'password must be 8-32 characters with letters and digits' });
      }
      if (!ROLES.has(role)) return reply.code(400).send({ message: 'invalid role' });
      if (ctx.accounts.findByMobile(mobile))
        return reply.code(409).send({ message: 'mobile already registered' });
      const account = await ctx.accounts.register({ mobile, name, role, password });
      // Registration is awaited, so another request may take the number after the check above; an
      // empty result gets the same 409.
      if (!account) return reply.code(409).send({ message: 'mobile already registered' });
      return reply.code(201).send(publicUser(account));
    });

    app.post('/api/auth/login', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const mobile = text(body.mobile).trim();
      const password = text(body.password);
      if (!mobile) return reply.code(400).send({ message: 'mobile required' });
      if (!/^\d{11}$/.test(mobile)) return reply.code(400).send({ message: 'mobile must be 11 digits' });
      if (!password) return reply.code(400).send({ message: 'password required' });
      const account = ctx.accounts.findByMobile(mobile);
      // An unknown number and a wrong password share one answer, so the reply doesn't tell which
      // numbers are registered.
      if (!account || !(await ctx.accounts.passwordMatches(account, password))) {
        return reply.code(401).send({ message: 'invalid mobile or password' });
      }
      // Checked after the password, so that a disabled account is revealed just to a caller who
      // knows it.
      if (account.status !== 'active') return reply.code(403).send({ message: 'account disabled' });
      return reply.send({ token: ctx.accounts.issueToken(account), user: publicUser(account) });
    });
  },
};
