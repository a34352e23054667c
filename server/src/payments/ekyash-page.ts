import { money } from './digiwallet';
import type { InvoiceRow } from './ekyash';

/** The E-Kyash stand-in's payment page, as HTML. */

export interface PageContent {
  status: number;
  title: string;
  body: string;
}

export const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );

/** The whole document of a page. */
export function pageHtml(content: PageContent): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(content.title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;text-align:center}` +
    `button{font-size:1.2rem;padding:.8rem 2rem;background:#00843d;color:#fff;border:0;border-radius:.5rem}</style></head>` +
    `<body><h1>E-Kyash</h1>${content.body}</body></html>`
  );
}

export const invalidLinkPage = (): PageContent => ({
  status: 404,
  title: 'Invoice not found',
  body: '<p>This payment link is not valid.</p>',
});

export const cancelledPage = (): PageContent => ({
  status: 409,
  title: 'Order cancelled',
  body: '<p>The order of this invoice has been cancelled. It can no longer be paid.</p>',
});

/**
 * The page of an invoice: its "Pay" form while it is open, its transaction once paid. The form
 * posts to the page's own address, written relative to it, so that it reaches the store under
 * whatever path the page was opened at (the store's own address, or PUBLIC_URL's path such as /api).
 */
export function invoicePage(invoice: InvoiceRow, key: string, cancelled: boolean): PageContent {
  if (cancelled && invoice.status !== 'paid') return cancelledPage();
  if (invoice.status === 'paid') {
    return {
      status: 200,
      title: 'Paid',
      body: `<p>This invoice of ${money(invoice.amount_cents)} has been paid.</p><p>Transaction ${escapeHtml(invoice.transaction_id ?? '')}</p>`,
    };
  }
  return {
    status: 200,
    title: 'Pay with E-Kyash',
    body:
      `<p>Invoice for ${escapeHtml(invoice.name)}</p><p style="font-size:2rem"><strong>${money(invoice.amount_cents)}</strong></p>` +
      `<form method="post" action="${invoice.id}?key=${escapeHtml(key)}"><button type="submit">Pay ${money(invoice.amount_cents)}</button></form>`,
  };
}

export const alreadyPaidPage = (): PageContent => ({
  status: 409,
  title: 'Paid',
  body: `<p>This invoice has already been paid.</p>`,
});

export function paidPage(invoice: InvoiceRow, transactionId: string): PageContent {
  return {
    status: 200,
    title: 'Payment complete',
    body: `<p>You paid ${money(invoice.amount_cents)}.</p><p>Transaction ${escapeHtml(transactionId)}</p><p>You can go back to the shop now.</p>`,
  };
}
