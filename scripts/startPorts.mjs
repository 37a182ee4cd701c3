// Ports of `npm start`. The backend's port and the address the app reaches it under must
// agree, so whichever of the two is set decides the other; both unset is the local default
// (as in common/localDefaults.ts).
export const DEFAULT_WEB_PORT = 8081;
export const DEFAULT_BACKEND_PORT = 4000;

function port(value, name) {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${value}"`);
  }
  return n;
}

/**
 * From KALIMO_WEB_PORT, KALIMO_SERVER_PORT and EXPO_PUBLIC_LOCAL_BACKEND_URL: the web port,
 * the backend's port and the app's backend address, and a warning when both of the last two
 * were set and name different ports (right only behind a proxy).
 */
export function resolvePorts(env) {
  const webPort = port(env.KALIMO_WEB_PORT, 'KALIMO_WEB_PORT') ?? DEFAULT_WEB_PORT;
  const serverPort = port(env.KALIMO_SERVER_PORT, 'KALIMO_SERVER_PORT');
  const rawUrl = env.EXPO_PUBLIC_LOCAL_BACKEND_URL;
  if (rawUrl === undefined || rawUrl === '') {
    const backendPort = serverPort ?? DEFAULT_BACKEND_PORT;
    return { webPort, backendPort, backendUrl: `http://127.0.0.1:${backendPort}` };
  }
  const backendUrl = rawUrl.replace(/\/+$/, '');
  let url;
  try {
    url = new URL(backendUrl);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`EXPO_PUBLIC_LOCAL_BACKEND_URL is not an http(s) address: "${rawUrl}"`);
  }
  const urlPort = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  const result = { webPort, backendPort: serverPort ?? urlPort, backendUrl };
  if (serverPort !== undefined && serverPort !== urlPort) {
    result.warning =
      `KALIMO_SERVER_PORT (${serverPort}) differs from the port of ` +
      `EXPO_PUBLIC_LOCAL_BACKEND_URL (${backendUrl}); the app reaches the backend only through a proxy`;
  }
  return result;
}
