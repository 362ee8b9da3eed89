// Who may talk to the backend. Requests from a browser page carry an `Origin`; only
// the app's own pages may call (the installed page files, and the development page
// server on a loopback address); any other origin is refused outright and gets no
// CORS headers, so a web site can neither read replies nor trigger changes. The Host
// header must name a loopback address, which defeats DNS-rebinding tricks.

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

function isLoopbackHttpOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  return LOOPBACK_HOSTS.has(url.hostname);
}

export function createOriginPolicy(extraOrigins: readonly string[] = []): OriginPolicy {
  const exact = new Set([...INSTALLED_PAGE_ORIGINS, ...extraOrigins.map((o) => o.trim()).filter(Boolean)]);
  return {
    isAllowedOrigin: (origin) => exact.has(origin) || isLoopbackHttpOrigin(origin),
    isAllowedHost: (host) => host === undefined || host === '' || LOOPBACK_HOSTS.has(hostnameOf(host.toLowerCase())),
  };
}
