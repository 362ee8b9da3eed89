import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';

export function registerFileRoutes(_app: FastifyInstance, _ctx: BackendContext): void {}
