// What counts as this machine, for the controls that only its own tests may use.

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A host name (as a URL gives it, IPv6 in brackets) that names this machine. */
export function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase());
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** A web page's origin on this machine: http or https, a loopback name, any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackName(url.hostname);
}

/** A Host header naming this machine: a loopback name and maybe a port, nothing else. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined || !/^[a-z0-9.\-[\]:]+$/i.test(host)) return false;
  return isLoopbackOrigin(`http://${host}`);
}
