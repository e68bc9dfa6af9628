/*
 * Runs the real scrypt hashing end to end with random salts, first round trips of right, wrong and
 * empty passwords, then stored strings that verification must answer with false, not an exception.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verify their own password only, and salt each hash afresh', async () => {
    const first = await hashPassword('contraseña-1', randomBytes);
    const second = await hashPassword('contraseña-1', randomBytes);
    assert.notEqual(first, second);
    assert.equal(await verifyPassword('contraseña-1', first), true);
    assert.equal(await verifyPassword('contraseña-1', second), true);
    assert.equal(await verifyPassword('contraseña-2', first), false);
    assert.equal(await verifyPassword('', first), false);
  });

  it('refuse stored values that are not ours or would ask for too much memory', async () => {
    const good = await hashPassword('secret-pass', randomBytes);
    const [, , , salt, key] = good.split('$');
    // Salt and key come from a real hash, so the last two entries each fail on one point: ln=24
    // with r=8 would need 16 GiB against the 256 MiB ceiling, and ten base64 characters decode to
    // 7 bytes, not 32.
    for (const stored of [
      '',
      'secret-pass',
      '$2a$10$abcdefghijklmnopqrstuu5v6w7x8y9z0ABCDEFGHIJKLMNOPQRS',
      `$scrypt$ln=24,r=8,p=1$${salt}$${key}`,
      `$scrypt$ln=15,r=8,p=1$${salt}$${key.slice(0, 10)}`,
    ]) {
      assert.equal(await verifyPassword('secret-pass', stored), false, stored);
    }
  });
});
