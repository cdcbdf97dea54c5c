import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { accessRoutes } from './access.js';
import { customerBlockRoutes } from './customer-blocks.js';
import { controlRoutes } from './control.js';
import { customerRoutes } from './customers.js';
import { feedRoutes } from './feed.js';
import { fieldRoutes } from './field.js';
import { pipelineRoutes } from './pipeline.js';
import { moversRoutes } from './movers.js';
import { mapRoutes } from './map.js';
import { priceListPageRoutes } from './price-list-page.js';
import { routeRoutes } from './route.js';
import { siteRoutes } from './site.js';

/** Every route group, by subsystem. */
export const routeGroups: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void>> = [
  siteRoutes,
  accessRoutes,
  fieldRoutes,
  moversRoutes,
  mapRoutes,
  customerRoutes,
  customerBlockRoutes,
  priceListPageRoutes,
  pipelineRoutes,
  routeRoutes,
  controlRoutes,
  feedRoutes,
];
