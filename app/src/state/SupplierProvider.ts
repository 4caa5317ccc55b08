import { Store } from './store';

/** The suppliers, their dues and ledgers. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class SupplierProvider extends Store {}
