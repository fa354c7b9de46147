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
