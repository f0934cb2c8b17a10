// The outgoing-connection proxy taken from the `network` setting. The rule reads
// "SOCKS5 user:password@host:port", "SOCKS4 host:port" or "PROXY user:password@host:port" (an HTTP proxy
// reached with CONNECT); the URL forms "socks5://…", "socks4://…" and "http://…" are read as well.
// Where the runtime can route connections (Node) the platform's socket and fetch factories read the
// installed rule; where it cannot (a browser) the rule is only recorded.
// The password is never logged: log lines use `describeProxyRule`.
import { log } from '../utils/log.js';

export type ProxyKind = 'socks5' | 'socks4' | 'http';

export interface ProxyRule {
  readonly kind: ProxyKind;
  readonly host: string;
  readonly port: number;
  readonly username: string | null;
  readonly password: string | null;
}

const KEYWORDS: Record<string, ProxyKind> = { SOCKS5: 'socks5', SOCKS4: 'socks4', PROXY: 'http', HTTP: 'http' };
const SCHEMES: Record<string, ProxyKind> = { 'socks5:': 'socks5', 'socks5h:': 'socks5', 'socks4:': 'socks4', 'socks4a:': 'socks4', 'http:': 'http' };

/**
 * Reads a proxy rule. Only the first rule of a ";"-separated list counts. Gives null for an empty rule,
 * for "DIRECT" and for text that is not a rule.
 */
export function parseProxyRule(text: string | null | undefined): ProxyRule | null {
  if (text == null) return null;
  const first = text.split(';')[0].trim();
  if (first === '' || first.toUpperCase() === 'DIRECT') return null;
  const scheme = /^([a-z0-9]+:)\/\/(.*)$/i.exec(first);
  if (scheme !== null) {
    const kind = SCHEMES[scheme[1].toLowerCase()];
    return kind === undefined ? null : parseEndpoint(kind, scheme[2].replace(/\/+$/, ''), true);
  }
  const keyword = /^([A-Za-z0-9]+)\s+(.+)$/.exec(first);
  if (keyword === null) return null;
  const kind = KEYWORDS[keyword[1].toUpperCase()];
  return kind === undefined ? null : parseEndpoint(kind, keyword[2], false);
}

function parseEndpoint(kind: ProxyKind, text: string, percentEncoded: boolean): ProxyRule | null {
  const at = text.lastIndexOf('@');
  const userInfo = at >= 0 ? text.slice(0, at) : null;
  const hostPort = at >= 0 ? text.slice(at + 1) : text;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/]+):(\d{1,5})$/.exec(hostPort);
  if (m === null) return null;
  const port = Number(m[2]);
  if (port < 1 || port > 65535) return null;
  let username: string | null = null;
  let password: string | null = null;
  if (userInfo !== null) {
    const colon = userInfo.indexOf(':');
    username = colon >= 0 ? userInfo.slice(0, colon) : userInfo;
    password = colon >= 0 ? userInfo.slice(colon + 1) : null;
    if (percentEncoded) {
      try {
        username = decodeURIComponent(username);
        password = password === null ? null : decodeURIComponent(password);
      } catch {
        return null;
      }
    }
    if (username === '') username = null;
  }
  return { kind, host: m[1].replace(/^\[|\]$/g, ''), port, username, password };
}

/** The rule for log lines and screens: the password is shown as "***". */
export function describeProxyRule(rule: ProxyRule | null): string {
  if (rule === null) return 'DIRECT';
  const keyword = rule.kind === 'http' ? 'PROXY' : rule.kind.toUpperCase();
  const user = rule.username === null ? '' : `${rule.username}${rule.password === null ? '' : ':***'}@`;
  return `${keyword} ${user}${formatHost(rule.host)}:${rule.port}`;
}

/** The rule as a proxy URL for proxy agents, with user and password percent-encoded. */
export function proxyRuleUrl(rule: ProxyRule): string {
  const scheme = rule.kind === 'http' ? 'http' : rule.kind;
  let user = '';
  if (rule.username !== null) {
    user = encodeURIComponent(rule.username);
    if (rule.password !== null) user += ':' + encodeURIComponent(rule.password);
    user += '@';
  }
  return `${scheme}://${user}${formatHost(rule.host)}:${rule.port}`;
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

let installed: ProxyRule | null = null;
let proxySupported = true;

/**
 * Installs the proxy for the outgoing connections this thread opens from now on (null or a blank text
 * removes it). Gives the rule that was understood. A text that is not a rule is logged (without the text,
 * which may hold a password) and leaves connections direct.
 */
export function setNetworkProxy(text: string | null | undefined): ProxyRule | null {
  const rule = parseProxyRule(text);
  if (rule === null && text != null && text.trim() !== '' && text.trim().toUpperCase() !== 'DIRECT') {
    log('proxy rule not understood, connecting directly');
  }
  installed = rule;
  if (rule !== null) {
    log(proxySupported ? 'proxy set ' : 'proxy recorded, not applied in this runtime ', describeProxyRule(rule));
  }
  return rule;
}

/** The installed rule, or null for direct connections. */
export function getNetworkProxy(): ProxyRule | null {
  return installed;
}

/** Whether this runtime routes connections through the installed rule (false in a browser). */
export function networkProxySupported(): boolean {
  return proxySupported;
}

/** Set by the platform installers: a browser cannot route its sockets through a proxy of ours. */
export function setNetworkProxySupported(supported: boolean): void {
  proxySupported = supported;
}
