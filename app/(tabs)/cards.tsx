/*
 * Hands CardsTab to the router; the tabs layout prefetches this chunk.
 */
import { CardsTab } from '@/src/components/cards/CardsTab';

export default CardsTab;
