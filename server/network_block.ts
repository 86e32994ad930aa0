import ipaddr from 'ipaddr.js';

/**
 * The network a client address belongs to, as limits count it: its /24 for IPv4 (IPv4-mapped IPv6 included)
 * and its /64 for IPv6, since one user or one machine commonly holds every address of such a block.
 * Anything that is not an IP address stands for itself.
 */
export function networkBlock(client: string): string {
  if (!ipaddr.isValid(client)) return client;
  const parsed = ipaddr.process(client);
  if (parsed.kind() === 'ipv4') {
    const [a, b, c] = (parsed as ipaddr.IPv4).octets;
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}
