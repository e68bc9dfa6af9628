/*
 * Mounts AppNavigator as the whole content of the index tab.
 */
import { AppNavigator } from '@/screens/AppNavigator';

export default function IndexRoute() {
  return <AppNavigator />;
}
