import { Store } from './store';

/** The purchases of stock. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class PurchaseProvider extends Store {}
