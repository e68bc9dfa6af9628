// Player ids: a validity test and development helpers. Kept for callers outside the app; no
// screen calls it (a player's id is always the one auth gave).
import type { UserProfile } from '@/services/records';
import { uuidFrom } from '@/services/service_context';

export const DEV_USER_UUID = '550e8400-e29b-41d4-a716-446655440000';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isValidUUID(value: string | null | undefined): boolean {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

export function generateDevUUID(random: () => number = Math.random): string {
  return uuidFrom(random);
}

export function createDevUserProfile(now: () => Date = () => new Date()): UserProfile {
  return {
    id: DEV_USER_UUID,
    email: 'dev@chevoca.local',
    username: 'Usuario Dev',
    level: 5,
    experience: 1250,
    coins: 750,
    words_completed: 25,
    total_score: 5400,
    highest_streak: 8,
    games_played: 12,
    created_at: now().toISOString(),
    updated_at: now().toISOString(),
  };
}
