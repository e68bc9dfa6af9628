/*
 * Checks the id helpers at their edges: which strings pass as a UUID, what the generator gives for
 * extreme random draws, and how the development profile is dated. The random source and the clock
 * are passed in where exact output matters, and the generator's results are also fed back through
 * the validator.
 */
import { DEV_USER_UUID, createDevUserProfile, generateDevUUID, isValidUUID } from '@/services/identifiers';

describe('isValidUUID', () => {
  it.each([
    ['the development id', DEV_USER_UUID, true],
    ['the development id in capitals', DEV_USER_UUID.toUpperCase(), true],
    ['an all-zero id (version 0)', '00000000-0000-0000-0000-000000000000', false],
    ['a version-4 id whose variant digit is c', '123e4567-e89b-42d3-c456-426614174000', false],
    ['a space before', ` ${DEV_USER_UUID}`, false],
    ['a space after', `${DEV_USER_UUID} `, false],
    ['braces', `{${DEV_USER_UUID}}`, false],
    ['a version 6 id', '123e4567-e89b-62d3-a456-426614174000', false],
    ['a missing value', undefined, false],
    ['null', null, false],
  ])('%s → %s', (_name, value, expected) => {
    // The cast lets null through the parameter's type, since the check must answer false for it
    // and not throw.
    expect(isValidUUID(value as string | undefined)).toBe(expected);
  });
});

describe('generateDevUUID', () => {
  it.each([
    ['the lowest draws', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['the highest draws', () => 0.9999999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('%s give a valid version-4 id', (_name, random, expected) => {
    // The version digit stays 4 whatever is drawn, and the variant digit keeps to 8 through b, so
    // the lowest draw gives 8 there and the highest gives b instead of f.
    expect(generateDevUUID(random)).toBe(expected);
  });

  it('gives valid lower-case ids from the platform source', () => {
    for (let i = 0; i < 200; i++) {
      const id = generateDevUUID();
      expect(isValidUUID(id)).toBe(true);
      expect(id).toBe(id.toLowerCase());
    }
  });
});

it('createDevUserProfile reads the clock for each timestamp', () => {
  const times = [new Date('2026-01-01T00:00:00.000Z'), new Date('2026-01-01T00:00:00.005Z')];
  // Each call takes the next date from the list, so created_at must be read before updated_at; a
  // third read would get undefined.
  const profile = createDevUserProfile(() => times.shift()!);
  expect(profile).toMatchObject({ id: DEV_USER_UUID, username: 'Usuario Dev', level: 5, coins: 750, words_completed: 25 });
  expect(profile.created_at).toBe('2026-01-01T00:00:00.000Z');
  expect(profile.updated_at).toBe('2026-01-01T00:00:00.005Z');
  expect(profile.current_word_data).toBeUndefined();
});
