// Posting a form over HTTP. One request per call: no retry and no time limit of our own (the
// browser's own limits apply); whoever keeps what could not be sent decides when to try again.

export const formContentType = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Sends `body`, already encoded as a form, to `url` with the Content-Type of a UTF-8 form and
 * `extraHeaders`, and resolves with the answer's status code.
 * Rejects only when nothing could be sent or received (no network, unknown host, broken
 * connection, or a refused cross-origin answer, which the browser does not let us tell apart).
 *
 * Redirects are not followed: fetch would repeat a redirected POST as a GET without its body, and
 * a report would then be thanked for but lost. A redirect resolves with status 0 instead.
 */
export async function postForm(
  url: string,
  body: string,
  extraHeaders: Readonly<Record<string, string>> = {},
): Promise<number> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...extraHeaders, 'Content-Type': formContentType },
    body,
    credentials: 'omit',
    redirect: 'manual',
  });
  // Only the status matters; release the connection rather than leaving the body unread.
  await response.body?.cancel().catch(() => undefined);
  return response.status;
}
