// Why the workspace might not load in the browser preview. A page cannot read why a request to
// another origin failed, but the devserver serves the preview and the workspace from one process:
// while this page's own origin answers and another of its origins does not answer at all, the
// browser is refusing that origin's certificate (or, rarely, the build names a port nobody serves).
// Imports nothing, so that a browser test can run it as it is.

/** How long a probe may take: a refused certificate fails at once, a server that hangs does not. */
export const PROBE_MS = 5000;

async function answers(origin: string): Promise<boolean> {
  try {
    // An opaque answer is enough: it proves the connection, whatever the page at the root is.
    await fetch(`${origin}/`, {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(PROBE_MS),
    });
    return true;
  } catch {
    return false;
  }
}

/** Of `origins`, those that the browser cannot reach while it reaches `self`; none when `self` fails too. */
export async function untrustedOrigins(origins: readonly string[], self = window.location.origin): Promise<string[]> {
  const [own, ...reached] = await Promise.all([answers(self), ...origins.map(answers)]);
  return own ? origins.filter((_, i) => !reached[i]) : [];
}
