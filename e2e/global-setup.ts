/** Starts one reference server with a fresh database for the whole journey run; its address goes to the workers as E2E_BASE_URL. */
import { startServer } from './server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseUrl;
  return () => server.stop();
}
