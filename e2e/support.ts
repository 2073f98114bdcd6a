/** Journey helpers. */
import type { Page, Response } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the journeys run through e2e/playwright.config.ts and its global setup.');
  return url;
}

/** The address of a route of the app: '/#/pages/app/index'. */
export function appUrl(route = ''): string {
  return `${baseUrl()}/${route ? `#/${route.replace(/^\/+/, '')}` : ''}`;
}

/** Waits for the answer of an API endpoint, whichever way the client wrote its path. */
export function apiResponse(page: Page, endpoint: string): Promise<Response> {
  const tail = endpoint.replace(/^\/+/, '');
  return page.waitForResponse((r) => new URL(r.url()).pathname.replace(/^\/+/, '') === tail);
}
