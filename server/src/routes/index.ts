/*
 * Gathers the route modules of the server behind one call. registerRoutes adds the `/ping` probe
 * straight to the Fastify app, then hands the same context and router to each module in turn, and
 * the module adds its own paths.
 */
import type { FastifyInstance } from 'fastify';
import type { Router, ServerContext } from '../http/context.js';
import { animalHistoryRoutes } from './animal_history.js';
import { animalRoutes } from './animals.js';
import { authRoutes } from './auth.js';
import { breedingRoutes } from './breeding.js';
import { commerceRoutes } from './commerce.js';
import { dashboardRoutes } from './dashboard.js';
import { feedingRoutes } from './feeding.js';
import { healthRoutes } from './health.js';
import { milkRoutes } from './milk.js';
import { notificationRoutes } from './notifications.js';
import { reportRoutes } from './reports.js';
import { sensorRoutes } from './sensors.js';
import { syncRoutes } from './sync.js';
import { taskRoutes } from './tasks.js';
import { userRoutes } from './users.js';

export function registerRoutes(app: FastifyInstance, ctx: ServerContext, r: Router): void {
  // The phone's reachability probe while it is offline: no sign-in, no data, nothing cached.
  app.get('/ping', async (_req, reply) => {
    // A cached answer would make the server look reachable when it is not, which is the one thing
    // the probe asks.
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  // The sign-in routes are given the Fastify app as well; the other modules work through the
  // router alone.
  authRoutes(app, ctx, r);
  dashboardRoutes(ctx, r);
  notificationRoutes(ctx, r);
  animalRoutes(ctx, r);
  animalHistoryRoutes(ctx, r);
  healthRoutes(ctx, r);
  breedingRoutes(ctx, r);
  feedingRoutes(ctx, r);
  milkRoutes(ctx, r);
  commerceRoutes(ctx, r);
  taskRoutes(ctx, r);
  reportRoutes(ctx, r);
  userRoutes(ctx, r);
  sensorRoutes(ctx, r);
  syncRoutes(ctx, r);
}
