// A page whose name its owner points at 127.0.0.1 (DNS rebinding) reaches this server as its own origin, past CORS;
// its requests still carry that name in `Host` (decision 108).
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../../contract/base-address.js';
import { errorEnvelope } from './errors.js';

export interface HostNames {
  /** The address the server listens on; on all interfaces ("0.0.0.0", "::"), the addresses of the machine's interfaces. */
  listening: string;
  /** The origin of BASE_ADDRESS, when set. */
  appServerOrigin: string | undefined;
  /** Further names, from ALLOWED_HOSTS. */
  allowed: readonly string[];
}

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);
/** How often the interfaces' addresses may be read again, when a name is not among them (a new lease, say). */
const INTERFACES_REREAD_MS = 1000;

/** A host name as `Host` and `URL.hostname` write it: lower case, an IPv6 address in brackets. */
export function hostName(text: string): string {
  const name = text.toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

function nameOf(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d*)?$/i.exec(header);
  return match === null ? undefined : match[1].toLowerCase();
}

function interfaceNames(): Set<string> {
  const names = Object.values(networkInterfaces())
    .flat()
    .map((entry) => (entry === undefined ? undefined : hostName(entry.address.split('%')[0])));
  return new Set(names.filter((name) => name !== undefined));
}

export function requireKnownHost({ listening, appServerOrigin, allowed }: HostNames) {
  const known = new Set(allowed.map(hostName));
  if (appServerOrigin !== undefined) known.add(new URL(appServerOrigin).hostname);
  const wildcard = ALL_INTERFACES.has(listening);
  if (!wildcard) known.add(hostName(listening));
  let interfaces = wildcard ? interfaceNames() : new Set<string>();
  let readAt = performance.now();
  const onInterface = (name: string): boolean => {
    if (!wildcard) return false;
    if (!interfaces.has(name) && performance.now() - readAt >= INTERFACES_REREAD_MS) {
      interfaces = interfaceNames();
      readAt = performance.now();
    }
    return interfaces.has(name);
  };

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const name = nameOf(request.headers.host);
    if (name !== undefined && (isLoopbackHost(name) || known.has(name) || onInterface(name))) return undefined;
    return reply.status(421).send(errorEnvelope('请求的主机名无效', '服务器只应答本机地址及 ALLOWED_HOSTS 中的主机名'));
  };
}
