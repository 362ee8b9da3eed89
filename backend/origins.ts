// Who may talk to the backend. Requests from a browser page carry an `Origin`; only
// the app's own installed pages may call (and the origins given with --allow-origin);
// any other origin is refused outright and gets no CORS headers, so a web site can
// neither read replies nor trigger changes. That includes pages on a loopback address:
// any local account can serve one, and any web site can send the user's browser there.
// The development page reaches the backend through its own page server, which forwards
// its requests without its origin (scripts/devBackendProxy.ts). The Host header must
// name a loopback address, which defeats DNS-rebinding tricks.
//
// Image loads and navigations carry no `Origin`, whatever page sends them; a browser
// marks them with `Sec-Fetch-Site` instead. One that another site sent may only fetch a
// project file into an image or video element (as the app's own page does, which is
// another site to the backend); every other such request is refused.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Origins of the installed page files: the private origin at which the Chromium shell
 * serves them, and the app's own scheme at which the Electron window serves them
 * ("app://velmora"). File pages send the opaque origin "null", which is not among
 * them: any web site can send it from a sandboxed frame.
 */
export const INSTALLED_PAGE_ORIGINS = ['https://app.velmora.invalid', 'app://velmora'];

export interface OriginPolicy {
  isAllowedOrigin(origin: string): boolean;
  isAllowedHost(host: string | undefined): boolean;
}

export function hostnameOf(host: string): string {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end > 0 ? host.slice(0, end + 1) : host;
  }
  const colon = host.lastIndexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}

export function createOriginPolicy(extraOrigins: readonly string[] = []): OriginPolicy {
  const exact = new Set([...INSTALLED_PAGE_ORIGINS, ...extraOrigins.map((o) => o.trim()).filter(Boolean)]);
  return {
    isAllowedOrigin: (origin) => exact.has(origin),
    isAllowedHost: (host) => host === undefined || host === '' || LOOPBACK_HOSTS.has(hostnameOf(host.toLowerCase())),
  };
}

export interface FetchMetadata {
  method: string;
  /** `Sec-Fetch-Site`, `Sec-Fetch-Mode`, `Origin` as received. */
  site: string | undefined;
  mode: string | undefined;
  origin: string | undefined;
  /** The request asks for a project file (`/fileVisit/…` or a file at its absolute path). */
  fileRequest: boolean;
}

/** Whether a browser request that another site sent, without an origin to check, is refused. */
export function isRefusedCrossSiteRequest(request: FetchMetadata): boolean {
  if (request.site === undefined || request.site === 'same-origin' || request.site === 'none') return false;
  // A request with an origin has passed the origin check.
  if (request.origin !== undefined) return false;
  const read = request.method === 'GET' || request.method === 'HEAD';
  return !(read && request.fileRequest && request.mode !== 'navigate');
}
