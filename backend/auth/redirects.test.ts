/*
 * Feeds one table of candidate addresses to the redirect check, with a fixed site and allow list,
 * and compares the exact string returned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { allowedRedirect } from './redirects.ts';

describe('confirmation redirect targets', () => {
  it('allow the site origin and allowed addresses only, else fall back to the site', () => {
    const site = 'http://localhost:8081';
    // The first entry ends in a slash, so anything may follow it. The second does not, so the next
    // character must be a slash, "?", "#" or the end: "/app/done" passes, "/application" and
    // "/app.evil.example/" fall back to the site.
    const allow = ['chevoca://', 'https://chevoca.example/app'];
    const cases: [string | null, string][] = [
      [null, site],
      ['not a url', site],
      ['http://localhost:8081/welcome', 'http://localhost:8081/welcome'],
      ['http://localhost:8081', 'http://localhost:8081/'],
      ['http://localhost:19006/', site],
      ['https://localhost:8081/', site],
      ['http://127.0.0.1:8081/', site],
      ['http://user:pw@localhost:8081/', site],
      ['javascript:alert(1)', site],
      ['https://evil.example/', site],
      ['chevoca://google-auth', 'chevoca://google-auth'],
      ['https://chevoca.example/app/done', 'https://chevoca.example/app/done'],
      ['https://chevoca.example/application', site],
      ['https://chevoca.example/app.evil.example/', site],
    ];
    for (const [candidate, expected] of cases) assert.equal(allowedRedirect(candidate, site, allow), expected, String(candidate));
  });
});
