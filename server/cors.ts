// Which web pages may call the service from a browser, and the CORS headers that say so.

/** The CORS headers of an answer, and whether the request's origin may call at all. */
export function corsFor(
  allowedOrigins: '*' | readonly string[],
  origin: string | undefined,
): { allowed: boolean; headers: Record<string, string> } {
  if (allowedOrigins === '*') return { allowed: true, headers: { 'Access-Control-Allow-Origin': '*' } };
  // Requests without an Origin header do not come from a web page; CORS has nothing to say about them.
  if (origin === undefined) return { allowed: true, headers: { Vary: 'Origin' } };
  if (allowedOrigins.includes(origin)) {
    return { allowed: true, headers: { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } };
  }
  return { allowed: false, headers: { Vary: 'Origin' } };
}
