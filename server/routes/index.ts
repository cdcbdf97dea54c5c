import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { accessRoutes } from './access.js';
import { fieldRoutes } from './field.js';
import { siteRoutes } from './site.js';

/** Every route group, by subsystem. */
export const routeGroups: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void>> = [
  siteRoutes,
  accessRoutes,
  fieldRoutes,
];
