// The build settings the tests run with: one API key and the server addresses they use.
import { SERVER_PORT } from '../../config/settings';

/** The API key of every test build and test server. */
export const TEST_API_KEY = '123e4567-e89b-42d3-a456-426614174000';

/** A server on the LAN, as a phone build would name it. */
export const LAN_SERVER_ADDRESS = `http://192.168.1.20:${SERVER_PORT}`;

/** The local operator server at its default address. */
export const LOCAL_SERVER_ADDRESS = `http://127.0.0.1:${SERVER_PORT}`;
