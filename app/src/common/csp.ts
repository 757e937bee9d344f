/** The origin of a configured address, or undefined when it names none (relative, empty, not http). */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page may load code only from its own origin, and talk to, show pictures from and play
 * videos from only its own origin, the back end and the storage address of its configuration.
 * `blob:` and `data:` serve the photos and videos picked on the device before upload.
 */
export function contentSecurityPolicy(apiBaseUrl: string | undefined, storageBaseUrl: string | undefined): string {
  const remote = [...new Set([originOf(apiBaseUrl), originOf(storageBaseUrl)].filter((o) => o !== undefined))];
  const storage = originOf(storageBaseUrl);
  const withStorage = storage ? ` ${storage}` : '';
  const directives = [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:${withStorage}`,
    `media-src 'self' blob:${withStorage}`,
    `font-src 'self' data:`,
    `connect-src 'self'${remote.map((o) => ` ${o}`).join('')}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'none'`,
  ];
  return directives.join('; ');
}

/**
 * Puts the policy in force as soon as the configuration is known: the addresses come from the
 * packaged configuration file, so one build can serve any back end and still allow only that one.
 */
export function applyContentSecurityPolicy(doc: Document, policy: string): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  doc.head.prepend(meta);
}
