import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';

export async function statisticsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
