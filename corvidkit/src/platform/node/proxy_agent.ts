// Proxy agents for Node sockets and HTTP requests, made from the installed proxy rule.
import type { Agent } from 'node:http';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';
import { getNetworkProxy, proxyRuleUrl, type ProxyRule } from '../proxy.js';

const agents = new Map<string, Agent>();

/** The agent that routes a connection through the installed proxy, or undefined for a direct one. */
export function proxyAgentFor(rule: ProxyRule | null = getNetworkProxy()): Agent | undefined {
  if (rule === null) return undefined;
  // Names are resolved by the proxy (socks5h / socks4a), so lookups do not leak around it.
  const url = proxyRuleUrl(rule).replace(/^socks5:/, 'socks5h:').replace(/^socks4:/, 'socks4a:');
  let agent = agents.get(url);
  if (agent === undefined) {
    agent = rule.kind === 'http' ? new HttpsProxyAgent(url) : new SocksProxyAgent(url);
    agents.set(url, agent);
  }
  return agent;
}
