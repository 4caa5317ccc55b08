import { Store } from './store';

/** The bank accounts. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class BankProvider extends Store {}
