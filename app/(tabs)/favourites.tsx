/*
 * Hands FavouriteShopsTab to the router as the screen, without a wrapper.
 */
import { FavouriteShopsTab } from '@/src/components/favourites/FavouriteShopsTab';

export default FavouriteShopsTab;
