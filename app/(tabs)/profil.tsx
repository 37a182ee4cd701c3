/*
 * Hands ProfileTab to the router as the screen, without a wrapper.
 */
import { ProfileTab } from '@/src/components/account/ProfileScreen';

export default ProfileTab;
