// Login, logout and the phone's push registration.
import type { FastifyInstance } from 'fastify';
import { normaliseLogin, findUserByLogin } from '../access/users.js';
import { QueueFull } from '../access/hash-queue.js';
import { dummyHash, verifyPassword } from '../access/passwords.js';
import { MAX_PASSWORD_LENGTH } from '../access/password-limits.js';
import { createSession, revokeSession } from '../access/sessions.js';
import { knownDeviceHash, rememberDevice } from '../access/device-keys.js';
import { tooManyAttempts } from '../domain/wait-words.js';
import { attemptSucceeded, beginAttempt, cancelAttempt } from '../access/throttle.js';
import { tokenOf, viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';

/**
 * Checked before the handler runs, so an overlong password is refused without any hashing being
 * spent on it.
 */
const loginBody = {
  type: 'object',
  required: ['login', 'password'],
  additionalProperties: true,
  properties: {
    login: { type: 'string', minLength: 1, maxLength: 200 },
    password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
    // the key this device was given at an earlier login; an unknown one only counts for nothing
    device_key: { type: 'string', maxLength: 200 },
  },
} as const;

const pushBody = {
  type: 'object',
  required: ['token', 'platform'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 4096 },
    // what the native shell names its platform by
    platform: { type: 'string', enum: ['ios', 'android'] },
  },
} as const;

export async function accessRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { login: string; password: string; device_key?: string } }>(
    '/api/login',
    { config: { access: 'open' }, schema: { body: loginBody } },
    async (req) => {
      const login = normaliseLogin(req.body.login);
      const now = ctx.now();
      const user = await findUserByLogin(ctx.db, login);
      const device = await knownDeviceHash(ctx.db, req.body.device_key, user?.id, now);
      // The attempt is entered before the password is checked, so that guesses sent at the same
      // time are counted too. It stands as a failure unless attemptSucceeded or cancelAttempt is
      // called for it later, which is why the 403 below needs no call of its own.
      const begun = await beginAttempt(ctx.db, login, req.ip, now, device);
      if (!begun.ok) throw new HttpError(429, tooManyAttempts(begun.retryAfter), begun.retryAfter);
      let ok: boolean;
      try {
        // An unknown login is checked against a dummy hash, so that it costs about as much time as
        // a known one and the delay does not tell which logins exist.
        ok = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyHash()));
      } catch (err) {
        // A full queue means the password was never checked, so the attempt is taken back and the
        // user is not charged for the server's load. Other errors pass on with the attempt left
        // standing.
        if (!(err instanceof QueueFull)) throw err;
        await cancelAttempt(ctx.db, begun.attempt);
        throw new HttpError(503, 'Server je práve zaneprázdnený, skúste to znova o chvíľu.', 5);
      }
      // A disabled user is told nothing more than a wrong password would tell.
      if (!user || !ok || user.disabled_at !== null) throw new HttpError(403, 'Nesprávne meno alebo heslo.');
      // Reached only with the right password of an enabled user; a disabled user's attempt stays
      // counted even if the password was right.
      await attemptSucceeded(ctx.db, begun.attempt);
      const token = await createSession(ctx.db, user.id, now);
      const deviceKey = await rememberDevice(ctx.db, user.id, req.body.device_key, now);
      return { token, role: user.role, name: user.name, device_key: deviceKey };
    },
  );

  // Open, so that a token that has already lapsed is no error; it ends only the session it presents.
  app.post('/api/logout', { config: { access: 'open' } }, async (req, reply) => {
    // Without a token there is nothing to end, and the answer is the same 204.
    const token = tokenOf(req);
    if (token) await revokeSession(ctx.db, token);
    return reply.code(204).send();
  });

  app.post<{ Body: { token: string; platform: string } }>('/api/push/register', { config: { access: 'user' }, schema: { body: pushBody } }, async (req) => {
    const viewer = viewerOf(req);
    const at = ctx.now().toISOString();
    // One row per device token: when another user registers the same phone, the row passes to that
    // user instead of a second one being added, so a token belongs to one user at a time.
    await ctx.db
      .insertInto('push_tokens')
      .values({ token: req.body.token, user_id: viewer.id, platform: req.body.platform, updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: viewer.id, platform: req.body.platform, updated_at: at }))
      .execute();
    return { ok: true };
  });
}
