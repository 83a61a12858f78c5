import net from 'node:net';
import type { Config } from './config.ts';

/** Whether only this machine can reach an address the service listens on. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return h === '::1';
}

/** What an operator must hear at start about settings that are unsafe where they are used. */
export function startWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (config.wechatMode === 'simulated' && !isLoopback(config.host)) {
    warnings.push(`WECHAT_MODE=simulated while listening on ${config.host}: anyone who reaches this port can sign in as any WeChat identity; listen on 127.0.0.1 or set WECHAT_MODE=live`);
  }
  return warnings;
}
