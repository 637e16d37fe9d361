// Pure module: constant texts.
// Texts of the order-complete page and of the orders page.

export const OrderStrings = Object.freeze({
  THANK_YOU: 'Thank you for shopping with us, ',
  THANK_YOU_END: '.',
  SEE_YOU: 'We hope to see you again soon!',
  ORDER_NO: 'Order No.',
  TOTAL: 'Total:',
  SHIPPING_TO: 'Shipping to',
  SHOW_3DS: 'Show 3DS data',
  DIALOG_3DS: '3DS DATA',
  HEADER_3DS: 'Header',
  PAYLOAD_3DS: 'Payload',
  SIGNATURE_3DS: 'Signature',
  OK: 'OK',
  NO_ORDERS: 'There are no orders to display',
  CAPTION: 'Completed Transactions',
  COLUMN_IMAGE: 'Image',
  COLUMN_NAME: 'Name',
  COLUMN_ORDER: 'Order #',
  COLUMN_WHEN: 'When',
  COLUMN_AMOUNT: 'Amount',
});

/** Month names of the short date, January first. */
export const SHORT_MONTHS = Object.freeze(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
