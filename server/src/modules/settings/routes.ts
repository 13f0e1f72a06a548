import { settingsOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';

/** The operator's own texts, from the service's settings, for the app to show. */
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, settingsOps.selectOperatorSettings, (_body, ctx) => {
    const { operator, publicUrl } = ctx.config;
    // A logo given as a path lives on this service; the app needs it whole.
    const logoUrl = operator.logoUrl.startsWith('/') ? `${publicUrl}${operator.logoUrl}` : operator.logoUrl;
    return { ...operator, logoUrl };
  });
}
