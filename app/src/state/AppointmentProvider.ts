import { Store } from './store';

/** The salon's appointments. It holds nothing yet: its lists and operations arrive with the screens that use them. */
export class AppointmentProvider extends Store {}
