import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';

/** Waits for the requests sent so far (session headers arrive asynchronously, so requests go out a tick later). */
export async function sentRequests(http: HttpTestingController, count = 1): Promise<TestRequest[]> {
  const requests: TestRequest[] = [];
  await vi.waitFor(() => {
    requests.push(...http.match(() => true));
    expect(requests.length).toBe(count);
  });
  return requests;
}

/** A request that reached the server and whose reply never came back (a broken connection). */
export const LOST = Symbol('lost reply');

/** A reply with a status of its own and the body as the server wrote it. */
export interface RawHttpReply {
  status: number;
  body: string;
}

/** What a test answers a request with: an envelope (sent as JSON with 200), a raw reply, or none. */
export type TestReply = Record<string, unknown> | RawHttpReply | typeof LOST;

/** Answers a request as the server (or the broken connection) would. */
export function answer(request: TestRequest, reply: TestReply): void {
  if (reply === LOST) {
    request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    return;
  }
  if (isRaw(reply)) {
    request.flush(reply.body, { status: reply.status, statusText: 'x' });
    return;
  }
  request.flush(JSON.stringify(reply), { status: 200, statusText: 'OK' });
}

function isRaw(reply: Record<string, unknown> | RawHttpReply): reply is RawHttpReply {
  return typeof reply['status'] === 'number' && typeof reply['body'] === 'string';
}

/**
 * The one open request of `method` to `url` once it has gone out; fails when there is none
 * (or more than one) after the wait.
 */
export async function nextRequest(
  http: HttpTestingController,
  method: string,
  url: string,
): Promise<TestRequest> {
  const found: TestRequest[] = [];
  await vi.waitFor(() => {
    // `match` takes the requests it finds off the open list: keep them.
    found.push(...http.match((r) => r.method === method && r.urlWithParams === url));
    expect(found.length, `open ${method} ${url}`).toBe(1);
  });
  return found[0]!;
}
