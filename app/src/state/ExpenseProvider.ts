import { Store } from './store';

/** The shop's expenses. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class ExpenseProvider extends Store {}
