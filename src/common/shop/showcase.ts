// Pure module: constant tables of what the shop's pages show.
// The content of the product pages and of the catalogue cards on the home and components
// pages. Name, price, photo and page of a product that can be bought come from the catalogue,
// so a card, its product page and the cart always agree.
import { productById, type Product, type ProductId } from './catalogue';
import { ProductStrings } from './strings/product-strings';

export interface Rating {
  /** Whole stars out of 5. */
  stars: number;
  /** How many ratings the product has. */
  count?: number;
}

export interface Review {
  title: string;
  stars: number;
  author: string;
  text: string;
}

export interface ProductPageContent {
  id: ProductId;
  /** The catalogue page that lists the product, for the breadcrumb. */
  section: { label: string; href: string };
  photoAlt: string;
  rating: Rating;
  /** The drone's colours: a label such as "BLUE & WHITE" and a swatch colour per part. */
  colour?: { label: string; swatches: readonly string[] };
  description: string;
  features: readonly string[];
  reviews: readonly Review[];
}

/** A card of a catalogue page. A card without a page leads to the out-of-stock notice. */
export interface ShowcaseCard {
  title: string;
  /** As shown, with currency sign: "$ 9.99". */
  price: string;
  img: string;
  alt: string;
  rating: Rating;
  /** The amount after "Free shipping on orders over". */
  freeShippingOver: string;
  page?: string;
}

const DRONES = { label: 'Drones', href: 'index.html' };
const COMPONENTS = { label: 'Drone components', href: 'drone_components.html' };

export const PRODUCT_PAGES: Readonly<Record<ProductId, ProductPageContent>> = Object.freeze({
  drone_one_the_best: {
    id: 'drone_one_the_best',
    section: DRONES,
    photoAlt: 'Drone 1 The Best: a white quadcopter with blue trim and a camera under its body',
    rating: { stars: 5, count: 523 },
    colour: { label: 'BLUE & WHITE', swatches: ['#1d6fd8', '#ffffff'] },
    description:
      'Our flagship quadcopter: a stabilised 4K camera, 34 minutes in the air per battery and obstacle sensing on every side, in a frame that folds small enough for a jacket pocket.',
    features: ['4K camera on a three-axis gimbal', '34 minutes of flight per battery', 'Obstacle sensing front, back and below', 'Returns home on its own when the battery runs low'],
    reviews: [
      { title: 'Sharp pictures, steady as a tripod', stars: 5, author: 'Marta, Lisbon', text: 'The gimbal holds the horizon even in a gusty wind on the coast. Set-up took ten minutes.' },
      { title: 'Worth every cent', stars: 5, author: 'Jonas, Utrecht', text: 'Battery life is as advertised and the return-home saved me once already.' },
    ],
  },
  droney_23_take_me: {
    id: 'droney_23_take_me',
    section: DRONES,
    photoAlt: 'Droney 23 Take Me: a black quadcopter with white trim and a camera under its body',
    rating: { stars: 3, count: 69 },
    colour: { label: 'BLACK & WHITE', swatches: ['#1f2328', '#ffffff'] },
    description: 'A light, forgiving drone for first flights and travel: HD camera, 18 minutes per battery, and a beginner mode that keeps it slow, low and close.',
    features: ['HD camera with electronic stabilisation', '18 minutes of flight per battery', 'Beginner mode with a height and distance limit', 'Spare propeller blades sold separately'],
    reviews: [
      { title: 'Great first drone', stars: 4, author: 'Priya, Leeds', text: 'Easy to fly in beginner mode; I crashed it twice and it still flies.' },
      { title: 'Fine for the price', stars: 3, author: 'Tom, Denver', text: 'Camera is good in daylight, less so at dusk. Buy the spare blades.' },
    ],
  },
  landing_pad: {
    id: 'landing_pad',
    section: COMPONENTS,
    photoAlt: 'A round orange landing pad with a white H in a circle on a dark face',
    rating: { stars: 4, count: 88 },
    description:
      'A 75 cm double-sided landing pad that keeps dust, sand and wet grass out of your motors and gives the camera a clear mark to land on. It folds into a small pouch.',
    features: ['75 cm across, folds to a quarter of its size', 'Waterproof, double-sided: orange and dark blue', 'Bright rim and H mark for precise landings', 'Four ground pegs included'],
    reviews: [
      { title: 'Keeps the grit out', stars: 5, author: 'Sam, Perth', text: 'Takes off from the beach with no sand in the motors any more.' },
      { title: 'Does the job', stars: 4, author: 'Ana, Madrid', text: 'Folds a little stiffly at first, fine after a few uses.' },
    ],
  },
  propeller_blades: {
    id: 'propeller_blades',
    section: COMPONENTS,
    photoAlt: 'Four black propeller blades with white tips, two of each turning direction',
    rating: { stars: 4, count: 41 },
    description:
      'Two sets of replacement blades for the Droney 23 Take Me: four blades in all, two of each turning direction, balanced at the factory and ready to snap on without tools.',
    features: ['Two full sets, four blades', 'Snap-on fit for the Droney 23, no tools', 'Balanced blades for a quiet, smooth flight', 'White tips that show the turning direction'],
    reviews: [
      { title: 'Exact fit', stars: 5, author: 'Lee, Austin', text: 'Snapped right on, no wobble at all.' },
      { title: 'Good spares', stars: 4, author: 'Nora, Oslo', text: 'Slightly quieter than the original ones.' },
    ],
  },
});

function product(id: ProductId): Product {
  const found = productById(id);
  if (!found) throw new Error(`The catalogue has no product ${id}`);
  return found;
}

/** The card of a product that can be bought, under the title that its catalogue page gives it. */
function productCard(id: ProductId, freeShippingOver: string, title: string = product(id).name): ShowcaseCard {
  const { price, img, page } = product(id);
  const { photoAlt, rating } = PRODUCT_PAGES[id];
  return { title, price: `$ ${price}`, img, alt: photoAlt, rating, freeShippingOver, page };
}

const DRONE_SHIPPING = '$199';
const COMPONENT_SHIPPING = '$ 25';

/** The home page's drones; those without a page are out of stock. */
export const HOME_CARDS: readonly ShowcaseCard[] = Object.freeze([
  productCard('drone_one_the_best', DRONE_SHIPPING),
  productCard('droney_23_take_me', DRONE_SHIPPING),
  { title: 'Drohne 7 Heavylifter', price: '$ 530.00', img: 'img/drones/drone-7.svg', alt: 'An orange hexacopter with six rotors', rating: { stars: 4, count: 307 }, freeShippingOver: DRONE_SHIPPING },
  { title: 'Drone 38 FourIn1', price: '$ 150.00', img: 'img/drones/drone-38.svg', alt: 'A compact red quadcopter', rating: { stars: 3, count: 53 }, freeShippingOver: DRONE_SHIPPING },
  { title: 'Drone 2 Me Too', price: '$ 420.00', img: 'img/drones/drone-2-me-too.svg', alt: 'A white quadcopter with green trim', rating: { stars: 4, count: 109 }, freeShippingOver: DRONE_SHIPPING },
  { title: 'Drone 12 Hello', price: '$ 380.00', img: 'img/drones/drone-12.svg', alt: 'A small yellow and black quadcopter', rating: { stars: 3, count: 227 }, freeShippingOver: DRONE_SHIPPING },
]);

/** The components page's cards. */
export const COMPONENT_CARDS: readonly ShowcaseCard[] = Object.freeze([
  productCard('propeller_blades', COMPONENT_SHIPPING, ProductStrings.COMPONENT_PROPELLERS),
  productCard('landing_pad', COMPONENT_SHIPPING, ProductStrings.COMPONENT_LANDING_PAD),
]);
