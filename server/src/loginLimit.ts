// Failed logins are limited per account and per client address, so a password cannot be guessed
// by trying many, neither for one account nor across many accounts from one place.
import { isIPv6 } from 'node:net';
import { normaliseEmail } from './data/records';
import type { LoginLimit } from './store/ServerStore';

export const LOGIN_LIMIT: LoginLimit = { maxFailures: 5, windowMs: 15 * 60 * 1000 };

/** The keys a login is counted under; an unknown address counts too, so limits tell nothing of who exists. */
export function loginKeys(email: string, clientAddress: string): { account: string; address: string } {
  return { account: `account:${normaliseEmail(email)}`, address: `address:${addressKey(clientAddress)}` };
}

/** Whole seconds until `retryAt`, at least one: the value of Retry-After. */
export function secondsUntil(retryAt: number, now: number): number {
  return Math.max(1, Math.ceil((retryAt - now) / 1000));
}

/** What the person at the login screen reads. */
export function waitMessage(seconds: number): string {
  const wait =
    seconds < 60
      ? `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
      : `${Math.ceil(seconds / 60)} ${Math.ceil(seconds / 60) === 1 ? 'minute' : 'minutes'}`;
  return `Too many failed logins. Try again in ${wait}.`;
}

/**
 * The client address a login is counted under. An IPv6 client commonly holds a whole /64 and may
 * pick any address in it, so its failures count under the /64; IPv4 in IPv6 form counts as IPv4.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('::');
  const start = head ? head.split(':') : [];
  const end = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? start
      : [...start, ...Array<string>(8 - start.length - end.length).fill('0'), ...end];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
