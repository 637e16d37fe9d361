// Pure module: constant texts.
// Texts of the product pages and the drone-components page.

export const ProductStrings = Object.freeze({
  ADD_TO_CART: 'ADD TO CART',
  REVIEW: 'Review',
  WRITE_REVIEW: 'Write Review',
  COLOUR_BLUE_WHITE: 'BLUE & WHITE',
  COLOUR_BLACK_WHITE: 'BLACK & WHITE',
  DETAILS: 'Details',
  FREE_SHIPPING_OVER: 'Free shipping on orders over',
  COMPONENT_PROPELLERS: 'Propeller blades for Droney 23 Take Me',
  COMPONENT_PROPELLERS_PRICE: '$ 9.99',
  COMPONENT_LANDING_PAD: 'Drone and Quadcopter Landing Pad',
  COMPONENT_LANDING_PAD_PRICE: '$ 13.99',
});
