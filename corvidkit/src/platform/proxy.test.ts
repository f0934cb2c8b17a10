import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../utils/log.js';
import {
  describeProxyRule,
  getNetworkProxy,
  parseProxyRule,
  proxyRuleUrl,
  setNetworkProxy,
  setNetworkProxySupported,
  type ProxyRule,
} from './proxy.js';

const rule = (kind: ProxyRule['kind'], host: string, port: number, username: string | null = null, password: string | null = null) => ({
  kind,
  host,
  port,
  username,
  password,
});

afterEach(() => {
  setNetworkProxy(null);
  setNetworkProxySupported(true);
});

describe('proxy rules from the network setting', () => {
  test.each<[string, ProxyRule | null]>([
    ['SOCKS5 127.0.0.1:1080', rule('socks5', '127.0.0.1', 1080)],
    ['socks5 alice:s3cret@proxy.example:9050', rule('socks5', 'proxy.example', 9050, 'alice', 's3cret')],
    ['SOCKS4 10.0.0.1:1080', rule('socks4', '10.0.0.1', 1080)],
    ['PROXY bob:p@ss:word@proxy.example:3128', rule('http', 'proxy.example', 3128, 'bob', 'p@ss:word')],
    ['  PROXY proxy.example:8080 ; DIRECT', rule('http', 'proxy.example', 8080)],
    ['SOCKS5 [::1]:1080', rule('socks5', '::1', 1080)],
    ['socks5://al%40ce:pa%3Ass@127.0.0.1:1080', rule('socks5', '127.0.0.1', 1080, 'al@ce', 'pa:ss')],
    ['http://proxy.example:3128/', rule('http', 'proxy.example', 3128)],
    ['SOCKS5 user@127.0.0.1:1080', rule('socks5', '127.0.0.1', 1080, 'user', null)],
    ['DIRECT', null],
    ['', null],
    ['   ', null],
    ['SOCKS5 127.0.0.1', null],
    ['SOCKS5 127.0.0.1:0', null],
    ['SOCKS5 127.0.0.1:70000', null],
    ['TELNET 127.0.0.1:23', null],
    ['ftp://127.0.0.1:21', null],
    ['127.0.0.1:1080', null],
  ])('%j', (text, expected) => {
    expect(parseProxyRule(text)).toEqual(expected);
  });

  test('round trip through the proxy URL keeps user and password', () => {
    const r = parseProxyRule('PROXY b:o b@:x@h.example:1')!;
    expect(proxyRuleUrl(r)).toBe('http://b:o%20b%40%3Ax@h.example:1');
    expect(parseProxyRule(proxyRuleUrl(r))).toEqual(r);
  });

  test.each([
    ['SOCKS5 alice:s3cret@127.0.0.1:1080', true],
    ['PROXY alice:s3cret@127.0.0.1:3128', false],
    ['SOCKS5 alice:s3cret@127.0.0.1', true],
  ])('installing %j never logs the password (routed: %s)', (text, supported) => {
    setNetworkProxySupported(supported);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      setNetworkProxy(text);
    } finally {
      setLogSink(previous);
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('s3cret');
    const installed = getNetworkProxy();
    if (installed !== null) expect(describeProxyRule(installed)).toMatch(/alice:\*\*\*@127\.0\.0\.1:\d+$/);
  });
});
