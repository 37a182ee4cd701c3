// Ports of the end-to-end run, away from `npm start`'s 4000 and 8081 so both can run at once.
export const E2E_BACKEND_PORT = Number(process.env.KALIMO_E2E_BACKEND_PORT ?? 4310);
export const E2E_WEB_PORT = Number(process.env.KALIMO_E2E_WEB_PORT ?? 8310);
// where a journey stops and starts the backend (e2e/backendSupervisor.mjs)
export const E2E_CONTROL_PORT = E2E_BACKEND_PORT + 1;
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_WEB_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
export const E2E_EXPORT_DIR = 'dist/e2e-web';
