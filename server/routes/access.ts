// Login and the phone's push registration.
import type { FastifyInstance } from 'fastify';
import { normaliseLogin, findUserByLogin } from '../access/users.js';
import { dummyHash, verifyPassword } from '../access/passwords.js';
import { createSession } from '../access/sessions.js';
import { clearFailures, isThrottled, recordFailure } from '../access/throttle.js';
import { viewerOf } from '../http/auth.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';

const loginBody = {
  type: 'object',
  required: ['login', 'password'],
  additionalProperties: true,
  properties: {
    login: { type: 'string', minLength: 1, maxLength: 200 },
    password: { type: 'string', minLength: 1, maxLength: 500 },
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
  app.post<{ Body: { login: string; password: string } }>(
    '/api/login',
    { config: { open: true }, schema: { body: loginBody } },
    async (req) => {
      const login = normaliseLogin(req.body.login);
      const now = ctx.now();
      if (await isThrottled(ctx.db, login, req.ip, now)) {
        throw new HttpError(429, 'Príliš veľa neúspešných pokusov. Skúste to znova o niekoľko minút.');
      }
      const user = await findUserByLogin(ctx.db, login);
      const ok = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyHash()));
      if (!user || !ok) {
        await recordFailure(ctx.db, login, req.ip, now);
        throw new HttpError(403, 'Nesprávne meno alebo heslo.');
      }
      await clearFailures(ctx.db, login);
      const token = await createSession(ctx.db, user.id, now);
      return { token, role: user.role, name: user.name };
    },
  );

  app.post<{ Body: { token: string; platform: string } }>('/api/push/register', { schema: { body: pushBody } }, async (req) => {
    const viewer = viewerOf(req);
    const at = ctx.now().toISOString();
    await ctx.db
      .insertInto('push_tokens')
      .values({ token: req.body.token, user_id: viewer.id, platform: req.body.platform, updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: viewer.id, platform: req.body.platform, updated_at: at }))
      .execute();
    return { ok: true };
  });
}
