import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/** Requests that no test answered, since the last test began ("METHOD url"). */
export const unansweredRequests: string[] = [];

// A request that no test answers fails as a lost connection does, without a report on the console:
// a test that needed its reply fails on what it asserts.
export const server = setupServer(
  http.all('*', ({ request }) => {
    unansweredRequests.push(`${request.method} ${request.url}`);
    return HttpResponse.error();
  }),
);
