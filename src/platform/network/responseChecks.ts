/** What the app reads off an answer's head before it takes the body, for answers and pins alike. */

/** Whether the answer is a redirect, followed or not: the app follows none. */
export function isRedirect(response: Response): boolean {
  // Browsers hand a refused redirect back as an opaque answer with status 0; Node and expo's
  // client give the 3xx itself. `redirected` catches a client that followed it anyway.
  return (
    response.type === 'opaqueredirect' ||
    (response.status >= 300 && response.status < 400) ||
    response.redirected === true
  );
}

/** The length the answer declares, or null when it declares none that can be read. */
export function declaredLength(response: Response): number | null {
  const header = response.headers?.get('content-length') ?? null;
  const n = header === null ? NaN : Number(header);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
