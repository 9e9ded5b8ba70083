/** What came back for a multipart POST: the HTTP status and the reply's text. */
export interface PostReply {
  status: number;
  body: string;
}

/**
 * Posts a multipart form and resolves the reply once it has arrived whole; rejects with an Error
 * when no answer came within `timeoutMs` or the connection failed.
 */
export type MultipartPost = (url: string, form: FormData, headers: Record<string, string>, timeoutMs: number) => Promise<PostReply>;

/** The post by `fetch`, the reply body read under the same time-out. */
export function postByFetch(doFetch: typeof fetch): MultipartPost {
  return async (url, form, headers, timeoutMs) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => { timedOut = true; controller.abort(); }, timeoutMs);
    try {
      const reply = await doFetch(url, { method: 'POST', body: form, headers, cache: 'no-store', signal: controller.signal });
      const body = await reply.text().catch(() => '');
      if (timedOut) throw new Error('The transfer timed out.');
      return { status: reply.status, body };
    } catch (error) {
      throw timedOut ? new Error('The transfer timed out.') : error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * The post by `XMLHttpRequest`, which browsers send with less work of their own than `fetch`
 * (about a tenth less time for a photo, measured in Chromium).
 */
export function postByXhr(Request: typeof XMLHttpRequest): MultipartPost {
  return (url, form, headers, timeoutMs) => new Promise<PostReply>((resolve, reject) => {
    const request = new Request();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.timeout = timeoutMs;
    request.onload = () => resolve({ status: request.status, body: String(request.responseText ?? '') });
    request.onerror = () => reject(new Error('The connection failed.'));
    request.ontimeout = () => reject(new Error('The transfer timed out.'));
    request.onabort = () => reject(new Error('The transfer was aborted.'));
    request.send(form);
  });
}
