/** A sender's address: the part after the last ":", so IPv4 in IPv6 form gives plain IPv4. */
export function senderAddress(remote: string | undefined): string {
  if (!remote) return '';
  return remote.slice(remote.lastIndexOf(':') + 1);
}

/** A Host header names this computer when its host part is the loopback address or localhost. */
export function hostIsLocal(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === '127.0.0.1' || name === 'localhost';
}
