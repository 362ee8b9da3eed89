// Who may talk to the backend, as a plugin of the service: connections from other local
// accounts are refused (peerAccount.ts), then every request's Host, Origin and fetch
// metadata are checked by the origin policy (origins.ts), an allowed origin gets its
// CORS headers, and its preflight requests are answered here.
//
//     await app.register(requestGuard, { policy, log, checkPeerAccount: true });
//
// It adds its hooks to the service itself, not to a context of its own, so they run
// before every route, whichever plugin registered the route.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Socket } from 'node:net';
import type { BackendLog } from './context';
import { FAILURE, failure } from './envelope';
import { isRefusedCrossSiteRequest, type OriginPolicy } from './origins';
import { findPeerOwner, isOtherAccount, OTHER_ACCOUNT_REFUSAL, type PeerOwner } from './peerAccount';
import { FILE_ROUTES } from './routes/files';

export interface RequestGuardOptions {
  policy: OriginPolicy;
  log: BackendLog;
  /** Refuse connections from other local accounts (where the system tells a connection's owner). */
  checkPeerAccount: boolean;
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * Refuses requests over connections from other local accounts of the machine, where the
 * system tells a connection's owner (Linux); see peerAccount.ts. The owner is looked up
 * once per connection, and every request on it waits for the answer before anything runs.
 */
function checkPeerAccounts(app: FastifyInstance, log: BackendLog): void {
  const ownUid = process.getuid?.();
  if (ownUid === undefined || process.platform !== 'linux') return;
  const owners = new WeakMap<object, Promise<PeerOwner>>();
  app.server.on('connection', (socket: Socket) => owners.set(socket, findPeerOwner(socket)));
  app.addHook('onRequest', async (req, reply) => {
    const owner = await owners.get(req.raw.socket);
    if (!isOtherAccount(owner, ownUid)) return;
    const who = owner === 'not-listed' ? 'an owner the system does not list' : `uid ${(owner as { uid: number }).uid}`;
    log.info(`refused a connection from ${who} (the backend runs as uid ${ownUid})`);
    reply.header('Connection', 'close');
    await reply.code(403).send(failure(OTHER_ACCOUNT_REFUSAL, FAILURE.forbidden));
    return reply;
  });
}

/** The Host, Origin and fetch-metadata checks, the CORS headers of an allowed origin and its preflights. */
function checkOrigins(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!policy.isAllowedHost(req.headers.host)) {
      await reply.code(403).send(failure('请求的主机名不被允许', FAILURE.forbidden));
      return reply;
    }
    const origin = req.headers.origin;
    const crossSite = isRefusedCrossSiteRequest({
      method: req.method,
      site: headerText(req.headers['sec-fetch-site']),
      mode: headerText(req.headers['sec-fetch-mode']),
      origin,
      fileRequest: FILE_ROUTES.has(req.routeOptions.url ?? ''),
    });
    if (crossSite) {
      await reply.code(403).send(failure('拒绝来自其他网站的请求', FAILURE.forbidden));
      return reply;
    }
    if (origin === undefined) return;
    if (!policy.isAllowedOrigin(origin)) {
      await reply.code(403).send(failure(`来源不被允许：${origin}`, FAILURE.forbidden));
      return reply;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      reply.header('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : 'Content-Type');
      if (req.headers['access-control-request-private-network'] === 'true') {
        reply.header('Access-Control-Allow-Private-Network', 'true');
      }
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
      return reply;
    }
  });
}

const guard: FastifyPluginAsync<RequestGuardOptions> = async (app, options) => {
  if (options.checkPeerAccount) checkPeerAccounts(app, options.log);
  checkOrigins(app, options.policy);
};

// Hooks of a plugin marked so belong to the service that registers it (what the
// fastify-plugin package does), so they guard every route.
(guard as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const requestGuard = guard;
