// Pure module: no state.
// The shop data of a newly opened account. The record that the page made holds no payment data,
// so it is stored only where the service holds none for the user: an existing user's saved
// payment data are never replaced by empty fields, and a failed read writes nothing.
import type { NvpsRead } from '../../common/nvps';

export const SHOP_DATA_NAME = 'droneShopData';

export function storesNewAccountShopData(read: NvpsRead): boolean {
  return read.status === 'absent';
}
