// The stats panel's record: read from the server each time home is built (home is built anew on
// every visit, so coming back from the game shows the new figures).
import { useServerRead } from '@/screens/use_server_read';
import { fetchPlayerStats, type PlayerStats } from '@/services/player_stats_service';

export function usePlayerStats(): { stats: PlayerStats | null; failed: boolean } {
  const { value, failed } = useServerRead(fetchPlayerStats, 'the player stats');
  return { stats: value, failed };
}
