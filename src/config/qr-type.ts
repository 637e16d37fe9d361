// Pure module: a constant without state.
/** Where the configuration page keeps the kind of QR code that the shop's OOB operations show. */
export const QR_TYPE_KEY = 'qrType';
