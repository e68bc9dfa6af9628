// Turns one backend request into what a service hands back: the data, or a logged failure. A
// service error (the request answered with an error) and a thrown failure (for instance no
// network, or a bug of ours) are told apart, because the log texts differ.
import { logger } from '@/services/logger';

export type Outcome<T> =
  | { ok: true; data: T }
  /** `answered` false: no answer came (the client turns a network failure into an error). */
  | { ok: false; kind: 'service'; error: unknown; answered: boolean }
  | { ok: false; kind: 'thrown'; error: unknown };

type Response<T> = { data: T | null; error: unknown; status?: number };

/** The request's outcome, without logging. */
export async function settle<T>(request: () => PromiseLike<Response<T>>): Promise<Outcome<T | null>> {
  try {
    const { data, error, status } = await request();
    if (error) return { ok: false, kind: 'service', error, answered: status !== 0 };
    return { ok: true, data };
  } catch (error) {
    return { ok: false, kind: 'thrown', error };
  }
}

export type FailureTexts = {
  /** Logged for a service error; no entry when missing. */
  service?: string;
  /** Logged for a thrown failure; no entry when missing. */
  thrown?: string;
};

/** Logs a failed outcome under its text. */
function logFailure(outcome: Outcome<unknown>, texts: FailureTexts): void {
  if (outcome.ok) return;
  const text = outcome.kind === 'service' ? texts.service : texts.thrown;
  if (text) logger.error(text, outcome.error);
}

/** The request's data, or null after logging the failure. */
export async function dataOrNull<T>(request: () => PromiseLike<Response<T>>, texts: FailureTexts): Promise<T | null> {
  const outcome = await settle(request);
  if (outcome.ok) return outcome.data;
  logFailure(outcome, texts);
  return null;
}
