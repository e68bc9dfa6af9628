// The links that open the app: the one that started it (a sign-in that returns to a closed app)
// and those that arrive while it runs. Which links may sign anyone in is return_link's rule.
import * as Linking from 'expo-linking';

/** The part of expo-linking this needs; tests hand in their own. */
export type LinkSource = {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
};

/**
 * Hands every link to `onLink` once, the one that started the app included (it may also arrive
 * as an event); returns the stop function.
 */
export function listenForLinks(onLink: (link: string) => void, links: LinkSource = Linking): () => void {
  let listening = true;
  const handled = new Set<string>();
  const take = (url: string | null) => {
    if (!listening || !url || handled.has(url)) return;
    handled.add(url);
    onLink(url);
  };
  const subscription = links.addEventListener('url', ({ url }) => take(url));
  links
    .getInitialURL()
    .then(take)
    .catch(() => {
      // No starting link can be read: the app was opened from the launcher.
    });
  return () => {
    listening = false;
    subscription.remove();
  };
}
