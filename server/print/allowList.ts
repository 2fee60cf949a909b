// Which hosts the server may open a printer connection to: only networks and
// ports that its operator named. Nothing is allowed by default, so a server
// reachable from the internet cannot be used to reach anybody's network.
import { BlockList, isIP } from 'node:net';

export class AllowListError extends Error {
  constructor(
    readonly list: 'networks' | 'ports',
    message: string,
  ) {
    super(message);
  }
}

export interface PrintAllowList {
  /** The networks as the operator wrote them, for messages. */
  readonly networks: readonly string[];
  readonly empty: boolean;
  address(ip: string): boolean;
  port(port: number): boolean;
}

const V4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** `10.0.0.0/8,192.168.1.50,fd00::/8` and `9100,9100-9102`; throws AllowListError naming a bad entry. */
export function parseAllowList(networks: string, ports: string): PrintAllowList {
  const list = new BlockList();
  const named: string[] = [];
  for (const part of networks
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [addr, bits, ...rest] = part.split('/');
    const kind = isIP(addr);
    const max = kind === 6 ? 128 : 32;
    if (!kind || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))) {
      throw new AllowListError('networks', `"${part}" is not an address or a network such as 192.168.1.0/24.`);
    }
    list.addSubnet(addr, bits === undefined ? max : Number(bits), kind === 6 ? 'ipv6' : 'ipv4');
    named.push(part);
  }
  const ranges: [number, number][] = [];
  for (const part of ports
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(part);
    const lo = m ? Number(m[1]) : NaN;
    const hi = m ? Number(m[2] ?? m[1]) : NaN;
    if (!m || lo < 1 || hi > 65535 || lo > hi) throw new AllowListError('ports', `"${part}" is not a port or a range of ports such as 9100-9102.`);
    ranges.push([lo, hi]);
  }
  return {
    networks: named,
    empty: named.length === 0,
    address(ip) {
      const mapped = V4_MAPPED.exec(ip);
      if (mapped) ip = mapped[1];
      const kind = isIP(ip);
      if (kind === 0) return false;
      try {
        return list.check(ip, kind === 6 ? 'ipv6' : 'ipv4');
      } catch {
        return false; // an address the list cannot read is not allowed
      }
    },
    port: (p) => ranges.some(([lo, hi]) => p >= lo && p <= hi),
  };
}
