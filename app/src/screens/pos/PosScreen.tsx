import { PosBody } from './PosBody';

/** The counter of the shop, route "/pos": the catalogue as tiles, the cart, and the start of a sale. */
export function PosScreen() {
  return <PosBody />;
}
