// An HTTPS client for the updater that trusts one given certificate
// authority instead of the system's, and can reach every host at one given
// address while still checking the certificate against the host's name. Like
// the platform's client as the updater uses it, it follows no redirect. The
// process-level tests point the application at their own update server with
// it through the test switches; the application itself uses the platform's
// client.
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { UpdateFetch } from './updater.js';

export interface PinnedFetchOptions {
  /** The certificate authority (PEM) trusted for every answer; the system's when absent. */
  ca?: string;
  /** The IP address every host name resolves to; the system's resolver when absent. */
  address?: string;
}

export function pinnedFetch(options: PinnedFetchOptions): UpdateFetch {
  const { ca, address } = options;
  const family = address ? isIP(address) : 0;
  const lookup: LookupFunction | undefined =
    address && family
      ? (_host, opts, callback) => {
          if (opts.all) (callback as unknown as (err: null, all: { address: string; family: number }[]) => void)(null, [{ address, family }]);
          else callback(null, address, family);
        }
      : undefined;
  return (url, init) =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new Error(`not an https address: ${target.protocol}`));
        return;
      }
      const req = https.request(
        target,
        { method: 'GET', headers: init.headers, signal: init.signal, ...(ca ? { ca } : {}), ...(lookup ? { lookup } : {}) },
        (res) => {
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status <= 299, status, body: res, location: res.headers.location ?? null });
        },
      );
      req.on('error', reject);
      req.end();
    });
}
