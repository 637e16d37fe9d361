// The orders page's table: one row per history entry, newest first, each cell labelled with its
// column so that narrow screens can show the label before the value. Stored texts enter as text.
import { shortDate, type OrderEntry } from './order-history';
import { OrderStrings } from './strings/order-strings';

export const ORDERS_TABLE_ID = 'orders_list';
export const NO_ORDERS_ID = 'no_orders';
export const ORDERS_LOADING_ID = 'orders_loading';
const IMAGE_SIZE = 80;

function cell(doc: Document, label: string, content: string | Node): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.dataset.label = label;
  if (typeof content === 'string') td.textContent = content;
  else td.append(content);
  return td;
}

function row(doc: Document, entry: OrderEntry): HTMLTableRowElement {
  const image = doc.createElement('img');
  image.src = String(entry.image ?? '');
  image.alt = String(entry.name ?? '');
  image.width = IMAGE_SIZE;
  image.height = IMAGE_SIZE;
  image.className = 'orders-photo';
  const tr = doc.createElement('tr');
  tr.append(
    cell(doc, OrderStrings.COLUMN_IMAGE, image),
    cell(doc, OrderStrings.COLUMN_NAME, String(entry.name ?? '')),
    cell(doc, OrderStrings.COLUMN_ORDER, String(entry.orderNumber ?? '')),
    cell(doc, OrderStrings.COLUMN_WHEN, shortDate(entry.when)),
    cell(doc, OrderStrings.COLUMN_AMOUNT, String(entry.amount ?? '')),
  );
  return tr;
}

/** Shows the entries as given (already newest first), or the notice that there are none. */
export function showOrders(doc: Document, entries: readonly OrderEntry[]): void {
  doc.getElementById(ORDERS_LOADING_ID)?.remove();
  const table = doc.getElementById(ORDERS_TABLE_ID);
  const none = doc.getElementById(NO_ORDERS_ID);
  const body = table?.querySelector('tbody');
  if (!table || !none || !body) return;
  body.replaceChildren(...entries.map((entry) => row(doc, entry)));
  table.hidden = entries.length === 0;
  none.hidden = entries.length > 0;
}
