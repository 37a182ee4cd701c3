import { withGuestTeaser } from '@/src/components/account/GuestTeaser';
import EmptyScreen from '@/src/components/common/EmptyScreen';

// Signed-in content comes with the tab's own screen.
export default withGuestTeaser('favourites', EmptyScreen);
