// The comparison at the end of a soak: each player's stored rows against what the calls told him
// (testing/call_ledger.ts), and the table printed for the run.
import type { StoredRows, Tally } from '@/testing/call_ledger';

export type PlayerComparison = {
  label: string;
  id: string;
  tally: Tally;
  stored: StoredRows;
  /** Rows that differ from the calls' answers, and screens that lost the word in play. */
  differences: string[];
};

export type RunFigures = {
  title: string;
  players: number;
  actions: number;
  requests: number;
  failedRequests: number;
  /** Calls still unanswered after their retries, sent again later. */
  replayed: number;
  /** Actions the player saw fail (an outage or error alert, a failed check). */
  failuresSeen: number;
  kills: number;
  seconds: number;
};

/** The final table; a run passes only when no player shows a difference. */
export function summaryTable(figures: RunFigures, comparisons: readonly PlayerComparison[]): string {
  const sum = (pick: (c: PlayerComparison) => number) => comparisons.reduce((total, c) => total + pick(c), 0);
  const told = (c: PlayerComparison) => ({
    coins: (c.tally.base?.coins ?? 0) + c.tally.coins,
    score: (c.tally.base?.total_score ?? 0) + c.tally.score,
    words: (c.tally.base?.words_completed ?? 0) + c.tally.words,
  });
  const differing = comparisons.filter((c) => c.differences.length > 0);
  const rows: [string, string][] = [
    ['players', String(figures.players)],
    ['actions', String(figures.actions)],
    ['requests', String(figures.requests)],
    ['calls answered', String(sum((c) => c.tally.calls))],
    ['calls answered again (same request id)', String(sum((c) => c.tally.repeats))],
    ['calls sent again after an outage', String(figures.replayed)],
    ['coins told / stored', `${sum((c) => told(c).coins)} / ${sum((c) => c.stored.coins)}`],
    ['words told / stored', `${sum((c) => told(c).words)} / ${sum((c) => c.stored.words_completed)}`],
    ['score told / stored', `${sum((c) => told(c).score)} / ${sum((c) => c.stored.total_score)}`],
    ['achievements told / stored', `${sum((c) => c.tally.achievements.size)} / ${sum((c) => c.stored.achievements.length)}`],
    ['cards told / stored', `${sum((c) => c.tally.cards.size)} / ${sum((c) => c.stored.cards.length)}`],
    ['players whose coins differ', String(comparisons.filter((c) => told(c).coins !== c.stored.coins).length)],
    ['players whose words differ', String(comparisons.filter((c) => told(c).words !== c.stored.words_completed).length)],
    ['failures seen by the player', String(figures.failuresSeen)],
    ['requests failed (thrown or 5xx)', String(figures.failedRequests)],
    ...(figures.kills > 0 ? ([['backend kills / restarts', `${figures.kills} / ${figures.kills}`]] as [string, string][]) : []),
    ['differences', String(sum((c) => c.differences.length))],
    ['players with differences', String(differing.length)],
    ['seconds', figures.seconds.toFixed(1)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = [figures.title, ...rows.map(([name, value]) => `  ${name.padEnd(width)}  ${value}`)];
  for (const c of differing.slice(0, 20)) {
    lines.push(`  ${c.label} (${c.id}):`);
    for (const difference of c.differences.slice(0, 8)) lines.push(`    - ${difference}`);
  }
  if (differing.length > 20) lines.push(`  … and ${differing.length - 20} more players with differences`);
  return lines.join('\n');
}
