import os from 'node:os';

/** This machine's IPv4 addresses on its networks, the ones a phone on the same Wi-Fi can reach. */
export function networkAddresses(interfaces = os.networkInterfaces()): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.push(a.address);
  }
  return found;
}

/** HOST values that listen on every interface. */
export const isEveryInterface = (host: string) => host === '0.0.0.0' || host === '::';

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/**
 * What the server prints once it listens: where to open it, and the address for a phone. With
 * HOST naming one address, only that one is given.
 */
export function listeningLines(port: number, addresses: string[], host = '0.0.0.0'): string[] {
  if (!isEveryInterface(host)) {
    if (isLoopback(host))
      return [
        `汀籁 is listening on http://localhost:${port}`,
        `  Only this computer can reach it (HOST=${host}); HOST=0.0.0.0 lets a phone on the network in.`,
      ];
    addresses = [host.includes(':') ? `[${host}]` : host];
  }
  const lines = [
    `汀籁 is listening on http://${isEveryInterface(host) ? 'localhost' : addresses[0]}:${port}`,
  ];
  if (addresses.length === 0) {
    lines.push('  No network address found: a phone cannot reach this computer.');
    return lines;
  }
  const phone = `http://${addresses[0]}:${port}`;
  lines.push(`  From a phone on the same network: ${phone}`);
  for (const other of addresses.slice(1)) lines.push(`  (also http://${other}:${port})`);
  lines.push(`  Development build: cd app && EXPO_PUBLIC_API_BASE_URL=${phone} npx expo start --dev-client`);
  return lines;
}
