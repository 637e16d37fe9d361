// The shop's views that repeat per product: the catalogue cards of the home and components
// pages and the body of each product page. The build fills their templates in src/views/ from
// the shop's tables, so that a product's texts stand in one place only. Every text enters the
// markup escaped.
import { PRODUCTS, type ProductId } from '../src/common/shop/catalogue';
import { COMPONENT_CARDS, HOME_CARDS, PRODUCT_PAGES, type Rating, type ShowcaseCard } from '../src/common/shop/showcase';
import { ProductStrings } from '../src/common/shop/strings/product-strings';
import { HomeStrings } from '../src/common/shop/strings/home-strings';

export type ReadTemplate = (name: string) => string;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

const SLOT = /\{\{([a-zA-Z]+)\}\}/g;

/** The template with each {{slot}} replaced by its markup; a slot without a value is an error. */
export function fillTemplate(template: string, slots: Readonly<Record<string, string>>): string {
  return template.replace(SLOT, (_, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(slots, name)) throw new Error(`The view has a slot {{${name}}} that nothing fills`);
    return slots[name];
  });
}

const MAX_STARS = 5;

export function ratingMarkup(rating: Rating): string {
  let stars = '';
  for (let i = 0; i < MAX_STARS; i++) stars += `<i class="bi ${i < rating.stars ? 'bi-star-fill' : 'bi-star'}" aria-hidden="true"></i>`;
  stars += `<span class="visually-hidden">${rating.stars} out of ${MAX_STARS} stars</span>`;
  const count = rating.count === undefined ? '' : ` <span class="count">(${rating.count})</span>`;
  return `<span class="product-rating">${stars}${count}</span>`;
}

function detailsControl(card: ShowcaseCard): string {
  const label = `${escapeHtml(HomeStrings.DETAILS)}<span class="visually-hidden">: ${escapeHtml(card.title)}</span>`;
  if (card.page) return `<a class="btn btn-outline-primary" href="${escapeHtml(card.page)}">${label}</a>`;
  return `<button class="btn btn-outline-primary" type="button" data-bs-toggle="modal" data-bs-target="#outOfStockPopup">${label}</button>`;
}

// Each catalogue page with its cards and the heading level of a card's title below the page's headings.
const CARD_LISTS: Readonly<Record<string, { cards: readonly ShowcaseCard[]; heading: string }>> = Object.freeze({
  home: { cards: HOME_CARDS, heading: 'h3' },
  components: { cards: COMPONENT_CARDS, heading: 'h2' },
});

export function renderCards(list: string, read: ReadTemplate): string {
  if (!Object.prototype.hasOwnProperty.call(CARD_LISTS, list)) throw new Error(`There is no card list "${list}"`);
  const entry = CARD_LISTS[list];
  const template = read('product-card');
  return entry.cards
    .map((card) =>
      fillTemplate(template, {
        heading: entry.heading,
        title: escapeHtml(card.title),
        img: escapeHtml(card.img),
        alt: escapeHtml(card.alt),
        rating: ratingMarkup(card.rating),
        price: escapeHtml(card.price),
        details: detailsControl(card),
        freeShipping: escapeHtml(`${ProductStrings.FREE_SHIPPING_OVER} ${card.freeShippingOver}`),
      }).trimEnd(),
    )
    .join('\n');
}

function isProductId(id: string): id is ProductId {
  return PRODUCTS.some((product) => product.id === id);
}

export function renderProductBody(id: string, read: ReadTemplate): string {
  if (!isProductId(id)) throw new Error(`The catalogue has no product "${id}"`);
  const product = PRODUCTS.find((p) => p.id === id)!;
  const content = PRODUCT_PAGES[id];
  const colour = content.colour
    ? `<p class="product-colour mb-3">${content.colour.swatches.map((c) => `<span class="swatch" style="background:${escapeHtml(c)}"></span>`).join('')} ${escapeHtml(content.colour.label)}</p>`
    : '';
  const features = content.features
    .map((feature) => `<li class="mb-1"><i class="bi bi-check2 text-success me-2" aria-hidden="true"></i>${escapeHtml(feature)}</li>`)
    .join('');
  const reviews = content.reviews
    .map(
      (review) => `<article class="review py-3">
          <div class="d-flex justify-content-between align-items-center gap-2 mb-1"><h3 class="h6 mb-0">${escapeHtml(review.title)}</h3>${ratingMarkup({ stars: review.stars })}</div>
          <p class="small text-body-secondary mb-1">${escapeHtml(review.author)}</p>
          <p class="mb-0">${escapeHtml(review.text)}</p>
        </article>`,
    )
    .join('\n        ');
  return fillTemplate(read('product-body'), {
    sectionHref: escapeHtml(content.section.href),
    sectionLabel: escapeHtml(content.section.label),
    name: escapeHtml(product.name),
    img: escapeHtml(product.img),
    photoAlt: escapeHtml(content.photoAlt),
    rating: ratingMarkup(content.rating),
    price: escapeHtml(`$ ${product.price}`),
    colour,
    addToCart: escapeHtml(ProductStrings.ADD_TO_CART),
    review: escapeHtml(ProductStrings.REVIEW),
    writeReview: escapeHtml(ProductStrings.WRITE_REVIEW),
    description: escapeHtml(content.description),
    features,
    reviews,
  });
}

// The page helpers' scripts in the one order every page loads them: the configuration first, so
// that it is in place before anything reads it. A page that runs FIDO operations adds the FIDO
// facade; a product page, which only draws the header, goes without it.
const FACADE_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  facade: '<script src="common/fido_controller.js"></script>',
  'no-facade': '',
});

export function renderPageScripts(arg: string, read: ReadTemplate): string {
  if (!Object.prototype.hasOwnProperty.call(FACADE_SCRIPTS, arg)) throw new Error(`The page scripts take "facade" or "no-facade", not "${arg}"`);
  return fillTemplate(read('page-scripts'), { facade: FACADE_SCRIPTS[arg] }).replace(/^\s*\n/gm, '');
}

/** The markup of a view that takes an argument, such as <!-- view: product-body landing_pad -->. */
export function renderShopView(name: string, arg: string, read: ReadTemplate): string {
  if (name === 'product-cards') return renderCards(arg, read);
  if (name === 'product-body') return renderProductBody(arg, read);
  if (name === 'page-scripts') return renderPageScripts(arg, read);
  throw new Error(`The view "${name}" takes no argument`);
}
