/**
 * Ports that browsers refuse to load from ("ERR_UNSAFE_PORT", the Fetch standard's bad ports) above
 * the privileged range; ports below 1024 are never used at all.
 */
const BLOCKED_PORTS = new Set([
  1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697,
  10080,
]);

/** True for a port the loopback server may listen on and the browser will load pages from. */
export function isUsablePort(port: unknown): port is number {
  return (
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port >= 1024 &&
    port <= 65535 &&
    !BLOCKED_PORTS.has(port)
  );
}
