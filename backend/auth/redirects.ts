// Where a confirmation link may send the browser: the site itself or an address the operator allowed.

/**
 * A target on the site URL's origin (scheme, host and port: another port of the same host may be
 * another program), or one starting with an allowed address; anything else falls back to the site
 * URL, so a crafted link cannot bounce a player elsewhere.
 */
export function allowedRedirect(candidate: string | null, siteUrl: string, allowList: readonly string[]): string {
  if (!candidate) return siteUrl;
  let target: URL;
  try {
    target = new URL(candidate);
  } catch {
    return siteUrl;
  }
  const site = new URL(siteUrl);
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  if (web && target.origin === site.origin && target.username === '' && target.password === '') return target.href;
  if (allowList.some((allowed) => startsWithAddress(target.href, allowed))) return target.href;
  return siteUrl;
}

// "https://a.example" allows "https://a.example/x" but not "https://a.example.evil.test".
function startsWithAddress(href: string, allowed: string): boolean {
  if (allowed === '' || !href.startsWith(allowed)) return false;
  return allowed.endsWith('/') || ['', '/', '?', '#'].includes(href.charAt(allowed.length));
}
