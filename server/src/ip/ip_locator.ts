/*
 * Resolves an address to a country, province, city and provider where the database knows them.
 * `locate` first unwraps IPv4 written as IPv6, then answers local or malformed input with the
 * address alone, and searches the database only for the rest.
 */
import { BlockList, isIP } from 'node:net';
import ip2region from 'ip2region';

interface Searcher {
  search(ip: string): { country: string; province: string; city: string; isp: string } | null;
}
// The package is CommonJS with a default export; both import shapes occur.
const IP2Region = ((ip2region as any).default ?? ip2region) as new () => Searcher;

export interface Location {
  addr: string;
  country?: string;
  province?: string;
  city?: string;
  isp?: string;
}

const local = new BlockList();
local.addSubnet('127.0.0.0', 8, 'ipv4');
local.addSubnet('10.0.0.0', 8, 'ipv4');
local.addSubnet('172.16.0.0', 12, 'ipv4');
local.addSubnet('192.168.0.0', 16, 'ipv4');
local.addSubnet('169.254.0.0', 16, 'ipv4');
local.addSubnet('100.64.0.0', 10, 'ipv4');
local.addAddress('0.0.0.0', 'ipv4');
local.addAddress('::1', 'ipv6');
local.addAddress('::', 'ipv6');
local.addSubnet('fc00::', 7, 'ipv6');
local.addSubnet('fe80::', 10, 'ipv6');

function plain(ip: string): string {
  return ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
}

/** Looks addresses up in the offline ip2region database bundled with the package. */
export class IpLocator {
  private db: Searcher | undefined;

  locate(rawIp: string): Location {
    const ip = plain(rawIp);
    const family = isIP(ip);
    if (family === 0 || local.check(ip, family === 4 ? 'ipv4' : 'ipv6')) return { addr: ip };
    // Created at the first address that needs a search, then kept for later calls.
    this.db ??= new IP2Region();
    let found: ReturnType<Searcher['search']> = null;
    try {
      found = this.db.search(ip);
    } catch {
      found = null;
    }
    if (!found) return { addr: ip };
    // Empty text, '0' and '内网IP' name no place, so those fields become undefined.
    const clean = (v: string) => (v && v !== '0' && v !== '内网IP' ? v : undefined);
    return { addr: ip, country: clean(found.country), province: clean(found.province), city: clean(found.city), isp: clean(found.isp) };
  }
}
