import type { Page } from '@playwright/test';

/** One API request as the page sent it. */
export interface SentRequest {
  method: string;
  url: string;
  body: string | undefined;
}

/** "POST GetDistrict {"id":3}": what makes two requests the same one. */
export function requestName({ method, url, body }: SentRequest): string {
  const { pathname, search } = new URL(url);
  return `${method} ${pathname.replace(/^\/api\/\w+\//, '')}${search} ${body ?? ''}`.trim();
}

/** Each request that asked again what an earlier one in the list asked, named, with how many times. */
export function repeatsOf(requests: readonly SentRequest[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(requestName(r), (counts.get(requestName(r)) ?? 0) + 1);
  return new Map([...counts].filter(([, n]) => n > 1));
}

/** The API requests of a page from now on, kept in the order sent. */
export function recordApiRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) sent.push({ method: r.method(), url: r.url(), body: r.postData() ?? undefined });
  });
  return sent;
}
