// Pure module: constant texts.
// Texts of the cart page and of its checkout messages.

export const CartStrings = Object.freeze({
  HEADING: 'Double check your order details',
  SHIPPING_INFORMATION: 'Shipping Information',
  PLACEHOLDER_NAME: 'Name',
  PLACEHOLDER_ADDRESS: 'Address',
  PLACEHOLDER_CARD: 'Card number',
  SAVE_INFORMATION: 'Save Payment Information',
  REMOVE_INFORMATION: 'Remove Payment Information',
  DELEGATED_NOTE: 'Enables Delegated Authentication',
  ITEMS_TOTAL: 'Item(s) total',
  SHIPPING: 'Shipping',
  SALES_TAX: 'Sales tax',
  ORDER_TOTAL: 'Order total (1 item)',
  CURRENCY: '$',
  PLACE_ORDER: 'Place your order',
  TERMS_NOTE: "By clicking Place your order, you agree to Vyrel' Shop Terms of Use and Privacy Policy",
  FREE_SHIPPING_READY: 'Free Shipping. Ready for delivery.',
  QUANTITY: 'Quantity: 1',
  GIFT: 'This order is a gift',
  GIFT_NOTE: 'Prices will not be shown on packing slip',
  CHOOSE_SHIPPING: 'Choose a shipping method',
  BANK_TITLE: 'Tirvak Quandel',
  // Checkout messages.
  TIMED_OUT: 'The request has been timed out.',
  NO_FIDO_METHODS: 'No FIDO authentication methods are setup.',
  CHECKOUT_FAILED: 'Checkout failed: ',
  FIDO2_NOT_SUPPORTED: 'FIDO2 is not supported on this browser.',
});
