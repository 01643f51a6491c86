// The admin's one way to its server: JSON over fetch to /api/admin/, the staff cookie carried by the
// browser. A refusal comes back as an AdminRequestError with the server's Persian message.

export const adminHttpTexts = {
  offline: 'اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
  unexpected: 'پاسخ سرور قابل خواندن نبود. لطفاً دوباره تلاش کنید.',
};

export class AdminRequestError extends Error {
  constructor(
    message: string,
    /** the answer's HTTP status; 0 when no answer came */
    readonly status: number,
    /** the form fields the refusal names, with the message for each */
    readonly fields: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'AdminRequestError';
  }
}

type Listener = () => void;
const signedOutListeners = new Set<Listener>();

/** Calls `listener` whenever the server answers that the staff session is gone (401). */
export function onSessionEnded(listener: Listener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Sends a request to `/api/admin/<path>` and answers its JSON. Any answer but 2xx is thrown as an
 * AdminRequestError; a 401 also tells the listeners that the session has ended.
 */
export function adminRequest<T>(method: Method, path: string, body?: unknown): Promise<T> {
  return send<T>(path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Sends a file's bytes as the body of a POST to `/api/admin/<path>`; the server knows a picture by its
 * bytes, so the type sent says nothing.
 */
export function adminUpload<T>(path: string, file: Blob): Promise<T> {
  return send<T>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/api/admin/${path}`, { ...init, credentials: 'same-origin' });
  } catch {
    throw new AdminRequestError(adminHttpTexts.offline, 0);
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    json = null;
  }
  if (response.ok) {
    if (json === null || typeof json !== 'object')
      throw new AdminRequestError(adminHttpTexts.unexpected, response.status);
    return json as T;
  }
  if (response.status === 401) for (const listener of [...signedOutListeners]) listener();
  const refusal = (json ?? {}) as { message?: unknown; fields?: unknown };
  const message =
    typeof refusal.message === 'string' && refusal.message ? refusal.message : adminHttpTexts.unexpected;
  const fields =
    refusal.fields && typeof refusal.fields === 'object' ? (refusal.fields as Record<string, string>) : {};
  throw new AdminRequestError(message, response.status, fields);
}
