import { Store } from './store';

/** The kitchen orders of eateries. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class KitchenOrderProvider extends Store {}
