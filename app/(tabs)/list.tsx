/*
 * Hands ListTab to the router; its chunk is prefetched after start.
 */
import { ListTab } from '@/src/components/list/ListTab';

export default ListTab;
