// Pure module: constant texts.
// Texts of the home page's drone catalogue and its out-of-stock dialog.

export const HomeStrings = Object.freeze({
  FREE_SHIPPING: 'Free shipping on orders over $199',
  DETAILS: 'Details',
  OUT_OF_STOCK_TITLE: 'Info',
  OUT_OF_STOCK: 'Out of stock',
  OK: 'OK',
});
