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

// Requests on their way, so that a test can wait until every reply has come: a request the fake API
// holds without an answer (noReply) does not count.
const inFlight = new Set<string>();
const held = new Set<string>();
server.events.on('request:start', ({ requestId }) => void inFlight.add(requestId));
server.events.on('request:end', ({ requestId }) => {
  inFlight.delete(requestId);
  held.delete(requestId);
});

/** The fake API holds this request until the test answers it (or for ever). */
export function holdRequest(requestId: string): void {
  held.add(requestId);
}

export function releaseRequest(requestId: string): void {
  held.delete(requestId);
}

/** How many requests are still to be answered (held ones aside). */
export function requestsPending(): number {
  let n = 0;
  for (const id of inFlight) if (!held.has(id)) n++;
  return n;
}

/** Forgets the requests of the test before (a held one never ends). */
export function forgetRequests(): void {
  inFlight.clear();
  held.clear();
}
