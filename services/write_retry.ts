// How long a failed request of a player action waits before it is sent again.

/**
 * Waits before each new try of a request that got no answer (or a 5xx, 408, 429): together,
 * under four seconds, enough to ride out a backend restart of a second or two. Then the action
 * counts as failed for now and is kept to be sent again (services/game_actions.ts).
 */
export const FAILED_REQUEST_WAITS_MS: readonly number[] = [250, 500, 1000, 2000];
