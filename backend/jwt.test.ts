// Token checks give the same verdict on a token's first use and on every later one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signJwt, verifyJwt } from './jwt.ts';

describe('verifyJwt, first use and again', () => {
  const now = 1_800_000_000;
  // One token serves all the tests here. `verifyJwt` remembers accepted tokens at module level, so
  // the first case's first use takes the full check and its later uses get the remembered claims.
  const token = signJwt({ sub: 'ana', role: 'authenticated', exp: now + 60 }, 'secreto-a');
  // The second case meets a token already remembered under `secreto-a` and must still fail. At
  // `now + 60` the token has expired, since `exp <= nowSeconds` includes that second.
  const cases: [string, string, number, string][] = [
    ['the signing secret, before expiry', 'secreto-a', now, 'ok'],
    ['another secret', 'secreto-b', now, 'signature'],
    ['the signing secret, at expiry', 'secreto-a', now + 60, 'expired'],
    ['the signing secret, after expiry', 'secreto-a', now + 3600, 'expired'],
  ];
  for (const [name, secret, at, verdict] of cases) {
    it(`answers ${verdict} for ${name}`, () => {
      for (let use = 0; use < 3; use++) {
        const check = verifyJwt(token, secret, at);
        assert.equal(check.ok ? 'ok' : check.reason, verdict, `use ${use + 1}`);
      }
    });
  }

  it('refuses a token whose signature was changed after the original was accepted', () => {
    assert.ok(verifyJwt(token, 'secreto-a', now).ok);
    const [head, body] = token.split('.');
    const forged = `${head}.${Buffer.from(JSON.stringify({ sub: 'beto', role: 'service_role', exp: now + 60 })).toString('base64url')}.${token.split('.')[2]}`;
    assert.deepEqual(verifyJwt(forged, 'secreto-a', now), { ok: false, reason: 'signature' });
    // An empty signature is well-formed but decodes to 0 bytes, not 32; the length check has to
    // refuse it, because `timingSafeEqual` throws on unequal lengths.
    assert.deepEqual(verifyJwt(`${head}.${body}.`, 'secreto-a', now), { ok: false, reason: 'signature' });
  });

  it('hands out claims no caller can change for the next one', () => {
    const check = verifyJwt(token, 'secreto-a', now);
    assert.ok(check.ok);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    assert.throws(() => {
      (check.claims as { role: string }).role = 'service_role';
    }, TypeError);
    const again = verifyJwt(token, 'secreto-a', now);
    assert.ok(again.ok && again.claims.role === 'authenticated');
  });
});
