/*
 * Uses GoogleReturnScreen itself as the component of the google-auth route.
 */
import { GoogleReturnScreen } from '@/screens/GoogleReturnScreen';

export default GoogleReturnScreen;
