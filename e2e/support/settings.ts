// Settings of the browser tests' web build and server. The app only accepts a server
// address on SERVER_PORT, so the tests need that port free (stop a running demo first).
import { SERVER_PORT } from '../../config/settings';

export const E2E_API_KEY = '0e2e0000-0000-4000-8000-000000000001';
export const E2E_HOST = process.env.E2E_HOST || '127.0.0.1';
export const E2E_ADDRESS = `http://${E2E_HOST}:${SERVER_PORT}`;
