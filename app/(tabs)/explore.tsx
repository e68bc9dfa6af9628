/*
 * Binds the explore tab's route to ExploreScreen, which gets no props.
 */
import { ExploreScreen } from '@/screens/ExploreScreen';

export default function ExploreRoute() {
  return <ExploreScreen />;
}
