// Where a Google sign-in's return link lands. The sign-in provider takes the session out of the
// link (if it is one it accepts); this route only leads on to the app, which shows the player
// signed in once the session is taken, or the login screen if it was not.
import { Redirect } from 'expo-router';

export function GoogleReturnScreen() {
  return <Redirect href="/" />;
}
