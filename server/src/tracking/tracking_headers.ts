/**
 * Headers of every answer under "/track/": the link carries a secret token, so it must not leak
 * through the Referer header, search engines, caches or any script from another origin.
 */
export function trackingHeaders(mapTileUrl: string): Record<string, string> {
  return {
    "referrer-policy": "no-referrer",
    "x-robots-tag": "noindex, nofollow",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "content-security-policy": [
      "default-src 'self'",
      "script-src 'self'",
      // Map libraries position their panes with inline styles.
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: ${tileSource(mapTileUrl)}`.trimEnd(),
      "connect-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join("; "),
  };
}

/** The origin map tiles come from, with a "{s}" subdomain placeholder widened to a wildcard. */
export function tileSource(mapTileUrl: string): string {
  const match = /^(https?:\/\/)([^/]+)/i.exec(mapTileUrl);
  if (!match) return "";
  const [, scheme, host = ""] = match;
  return `${scheme}${host.replace(/\{s\}/g, "*")}`;
}
