// Screen tests: the fake API server runs for every test file; each test starts on a clean app.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { forgetRequests, server, unansweredRequests } from './msw';
import { closeApp } from './app';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  closeApp();
  server.resetHandlers();
  unansweredRequests.length = 0;
  forgetRequests();
  vi.useRealTimers();
});
afterAll(() => server.close());
