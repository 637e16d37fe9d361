// Pure module: constant tables of the shop's goods.
// What the shop sells and where each thing is shown. The records that a product page puts into
// the cart are these, unchanged, so the cart, the order and the history all name the same texts.

/** A product as a product page declares it and the cart stores it. */
export interface CartItem {
  id: string;
  name: string;
  /** Price with two decimals, without currency sign. */
  price: string;
  /** Image path relative to the shop's pages. */
  img: string;
}

export type ProductId = 'drone_one_the_best' | 'droney_23_take_me' | 'landing_pad' | 'propeller_blades';

/** The four products that can be bought, in the order in which the cart looks for them. */
/** A product with the page that sells it. */
export type Product = Readonly<CartItem & { id: ProductId; page: string }>;

export const PRODUCTS: readonly Product[] = Object.freeze([
  { id: 'drone_one_the_best', name: 'Drone 1 The Best', price: '750.00', img: 'img/drones/drone-1.svg', page: 'details.html' },
  { id: 'droney_23_take_me', name: 'Droney 23 Take Me', price: '199.00', img: 'img/drones/drone-2.svg', page: 'details2.html' },
  {
    id: 'landing_pad',
    name: 'Drone and Quadcopter Landing Pad',
    price: '13.99',
    img: 'img/drone_components/drone_landing_pad.svg',
    page: 'landing_pad_details.html',
  },
  {
    id: 'propeller_blades',
    name: 'Propeller blades for Droney 23',
    price: '9.99',
    img: 'img/drone_components/propeller_blades_2set.svg',
    page: 'propeller_details.html',
  },
]);

export function productById(id: unknown): Product | undefined {
  return PRODUCTS.find((p) => p.id === id);
}

/** The item record alone, as it goes into the cart (without the page it is sold on). */
export function itemRecord(product: Product): CartItem {
  return { id: product.id, name: product.name, price: product.price, img: product.img };
}
