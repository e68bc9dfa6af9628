// The word of the day's card on home: today's state for the player, read from the server each
// time home is built (and only when home shows the card).
import { useServerRead } from '@/screens/use_server_read';
import { fetchDailyWordStatus, type DailyWordStatus } from '@/services/daily_word_service';

export function useDailyWordStatus(shown: boolean): { status: DailyWordStatus | null; failed: boolean } {
  const { value, failed } = useServerRead(fetchDailyWordStatus, 'the word of the day', shown);
  return { status: value, failed };
}
