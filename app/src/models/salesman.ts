import type { SalesmanJson } from '@vantari/contract';
import { asWire, reqInt, reqText } from '../core/json';

/** A salesman's login, made and switched on or off by the shop owner. */
export class Salesman {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly isActive: boolean,
  ) {}

  /** "id", "name" and "phone" are required; a login is on only when "is_active" is true. */
  static fromJson(json: unknown): Salesman {
    const obj = asWire<SalesmanJson>(json, 'salesman');
    return new Salesman(
      reqInt(obj, 'id'),
      reqText(obj, 'name'),
      reqText(obj, 'phone'),
      obj.is_active === true,
    );
  }
}
