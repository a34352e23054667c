/*
 * Turns a placed order into a two-column table of labels and values. The rows are first built as a
 * list of pairs, with the conditions settled there, and then drawn by one loop. Nothing is fetched
 * or changed, and missing values become empty text.
 */
import type { ReactNode } from 'react';
import { helper, type Order } from '../../core';

export interface OrderSummaryProps {
  order: Order;
}

/** An address line keeps its height when the address lacks it. */
const line = { minHeight: '1.2em' } as const;

/** The header rows of a placed order; a row whose condition fails stays as an empty row. */
export function OrderSummary({ order }: OrderSummaryProps) {
  // Without an address its row is an empty pair. With one, a missing street, city or district
  // still takes up a line, while a missing second street line or phone number is left out.
  const address = order.deliveryAddress;
  const card = order.paymentMethod === 'Card';
  // The list has the same length and order for every order, which is why the index can serve as
  // the key. A row added under a condition should keep this by giving an empty pair otherwise.
  const rows: [string, ReactNode][] = [
    ['Order #:', order.orderNumber != null ? String(order.orderNumber) : ''],
    ['Order date:', order.orderDate ? helper.formatDateTime(order.orderDate) : ''],
    ['Customer Name:', (order.user?.firstName ?? '') + ' ' + (order.user?.lastName ?? '')],
    ['Status:', order.status ?? ''],
    ['Shipping:', order.delivery ?? ''],
    address
      ? [
          'Shipping Address:',
          <>
            <div style={line}>{address.street ?? ''}</div>
            {address.street2 != null && <div style={line}>{address.street2}</div>}
            <div style={line}>{address.city ?? ''}</div>
            <div style={line}>{address.district ?? ''}</div>
            {address.phone != null && <div>{'Tel. ' + address.phone}</div>}
          </>,
        ]
      : ['', ''],
    ['Order Total:', order.orderTotal != null ? helper.formatCurrency(order.orderTotal) : ''],
    ['Payment Method:', order.paymentMethod ?? ''],
    ['', card ? (order.cardReceipt?.cardType ?? '') : ''],
    ['', card ? (order.cardReceipt?.receiptcc ?? '') : ''],
    ['', order.paymentMethod === 'DigiWallet' ? 'Ref# ' + (order.digiWalletRef ?? '') : ''],
    order.paymentNotes != null ? ['Payment Notes:', order.paymentNotes] : ['', ''],
    order.specialOrderRequest != null ? ['Special Request:', order.specialOrderRequest] : ['', ''],
  ];
  return (
    <table className="order-summary" style={{ width: '100%', borderCollapse: 'collapse' }}>
      <tbody>
        {rows.map(([label, value], index) => (
          <tr key={index} style={{ verticalAlign: 'top' }}>
            <th
              scope="row"
              style={{
                fontWeight: 'bold',
                textAlign: 'left',
                paddingRight: 8,
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
