/*
 * Serves "/" with Home; the tabs layout preloads it there.
 */
import { Home } from '@/src/components/home/Home';

export default Home;
