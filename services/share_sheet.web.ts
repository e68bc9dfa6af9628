// Shares a text in the browser: the Web Share API where the browser has it, else the clipboard.
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export async function shareText(text: string): Promise<ShareOutcome> {
  const browser = typeof navigator === 'undefined' ? null : navigator;
  if (browser && typeof browser.share === 'function') {
    try {
      await browser.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Refused for another reason (no user gesture, not allowed): the clipboard still works.
    }
  }
  try {
    if (!browser?.clipboard) return 'failed';
    await browser.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
