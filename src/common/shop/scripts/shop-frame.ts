// Runtime script "shop_frame": behaviour of the frame that every shop page shares.
import { bindMenuExclusion, hideWithUiKit } from '../frame-menus';

bindMenuExclusion(document, hideWithUiKit());

// The footer's newsletter form sends nothing anywhere; a submission must not reload the page
// with the address in its query.
document.addEventListener('submit', (event) => {
  if (event.target instanceof Element && event.target.matches('.shop-newsletter-form')) event.preventDefault();
});

export {};
