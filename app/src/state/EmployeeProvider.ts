import { Store } from './store';

/** The employees, their salaries and advances. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class EmployeeProvider extends Store {}
