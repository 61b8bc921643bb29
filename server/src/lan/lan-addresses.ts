import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The machine's IPv4 addresses that a phone on the same network can reach (no loopback). */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal && !found.includes(info.address)) found.push(info.address);
    }
  }
  return found;
}

/** The addresses the server answers on when it listens on `host`: every one for a wildcard, else that one. */
export function servedAddresses(host: string, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  if (host === '0.0.0.0' || host === '::' || host === '') return lanAddresses(interfaces);
  return [host];
}
