import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../auth';
import { badRequest } from '../errors';
import { isId, newId, nowIso } from '../ids';
import { sendSms } from '../outbox';
import { sessionOpen, sendToSession } from '../socket/session';
import { publicBase } from './catalogue';
import { DIGI_CODE_LIFETIME_MS, digiCodeHash, notifyOwner, settleEkyashOrder } from './orders';

/**
 * Local stand-ins for the two wallets. DigiWallet sends the customer an authorization code by SMS
 * (to the outbox) and the order carries it back. E-Kyash issues an invoice with a payment link to
 * a page on this server; paying there reports the outcome to the payer's live session and turns the
 * pending order placed with that invoice paid.
 */

/** E-Kyash's "paid" state in its callbacks. */
export const EKYASH_PAID = 3;

interface InvoiceRow {
  id: string;
  user_id: string;
  session_id: string;
  amount_cents: number;
  name: string;
  status: 'open' | 'paid';
  transaction_id: string | null;
  order_id: string | null;
  pay_key_hash: string | null;
}

/** The one-time key of a payment link, as kept: keyed by the server's secret, tied to its invoice. */
function payKeyHash(secret: Uint8Array, invoiceId: string, key: string): string {
  return createHmac('sha256', secret).update(`ekyash-pay:${invoiceId}:${key}`).digest('hex');
}

const money = (cents: number): string =>
  `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );


function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;text-align:center}` +
        `button{font-size:1.2rem;padding:.8rem 2rem;background:#00843d;color:#fff;border:0;border-radius:.5rem}</style></head>` +
        `<body><h1>E-Kyash</h1>${body}</body></html>`,
    );
}

const paymentRoutes: FastifyPluginAsync = async (app) => {
  // Without the stand-ins there is no wallet to talk to: requests are refused, the pay page is not there.
  const standin = app.store.payments === 'standin';
  const unavailable = () =>
    badRequest('This payment method is not available. Please choose another one.');
  const secret = app.store.jwtSecret;
  // The payment page's form posts no fields; its body is not needed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => done(null, {}),
  );

  app.post<{ Body: { amt: number; digiSourceAccount: string } }>(
    '/digiwallet/request',
    {
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['amt', 'digiSourceAccount'],
          properties: {
            amt: { type: 'number', minimum: 0, maximum: 1000000 },
            digiSourceAccount: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      if (!standin) throw unavailable();
      const account = request.body.digiSourceAccount.trim();
      if (!/^\d{7}$/.test(account))
        throw badRequest('Please enter valid DigiWallet Account Number');
      const amountCents = Math.round(request.body.amt * 100);
      const code = String(randomInt(1000000)).padStart(6, '0');
      const id = newId();
      app.db
        .prepare(
          `INSERT INTO digiwallet_requests (id, user_id, account, amount_cents, code_hash, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          user.id,
          account,
          amountCents,
          digiCodeHash(secret, id, code),
          Date.now() + DIGI_CODE_LIFETIME_MS,
          nowIso(),
        );
      await sendSms(
        app.db,
        account,
        `DigiWallet: your authorization code for ${money(amountCents)} is ${code}. It is valid for 10 minutes.`,
      );
      return { result: 'OK', digiParam1: id };
    },
  );

  app.post<{ Body: { orderId: string; amt: number; name?: string | null } }>(
    '/ekyash/request',
    {
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'amt'],
          properties: {
            orderId: { type: 'string', maxLength: 64 },
            amt: { type: 'number', minimum: 0, maximum: 100000000 },
            name: { type: ['string', 'null'], maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      if (!standin) throw unavailable();
      const sessionId = request.body.orderId;
      if (!isId(sessionId) || !sessionOpen(app.io, sessionId)) {
        throw badRequest('The payment session has ended. Please open the E-Kyash payment again.');
      }
      const name =
        request.body.name?.trim() ||
        [user.first_name, user.last_name].filter(Boolean).join(' ') ||
        user.email;
      const id = newId();
      // Only the holder of the link may pay the invoice: it carries a key that is kept as a hash.
      const key = randomBytes(24).toString('base64url');
      app.db
        .prepare(
          'INSERT INTO ekyash_invoices (id, user_id, session_id, amount_cents, name, pay_key_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, user.id, sessionId, Math.round(request.body.amt), name, payKeyHash(secret, id, key), nowIso());
      return {
        result: 'OK',
        link: `${publicBase(request)}/ekyash/pay/${id}?key=${key}`,
        invoiceId: id,
      };
    },
  );

  if (!standin) return;

  /** The invoice of a payment link, when its key is the invoice's own. */
  const findInvoice = (id: string, key: string | undefined): InvoiceRow | undefined => {
    if (!isId(id) || typeof key !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(key)) return undefined;
    const row = app.db.prepare('SELECT * FROM ekyash_invoices WHERE id = ?').get(id) as
      InvoiceRow | undefined;
    if (row === undefined || row.pay_key_hash === null) return undefined;
    const given = Buffer.from(payKeyHash(secret, row.id, key), 'hex');
    const stored = Buffer.from(row.pay_key_hash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored) ? row : undefined;
  };

  type PayRequest = { Params: { id: string }; Querystring: { key?: string } };

  app.get<PayRequest>('/ekyash/pay/:id', async (request, reply) => {
    const invoice = findInvoice(request.params.id, request.query.key);
    if (invoice === undefined)
      return page(reply, 404, 'Invoice not found', '<p>This payment link is not valid.</p>');
    if (invoice.status === 'paid') {
      return page(
        reply,
        200,
        'Paid',
        `<p>This invoice of ${money(invoice.amount_cents)} has been paid.</p><p>Transaction ${escapeHtml(invoice.transaction_id ?? '')}</p>`,
      );
    }
    return page(
      reply,
      200,
      'Pay with E-Kyash',
      `<p>Invoice for ${escapeHtml(invoice.name)}</p><p style="font-size:2rem"><strong>${money(invoice.amount_cents)}</strong></p>` +
        `<form method="post" action="/ekyash/pay/${invoice.id}?key=${escapeHtml(request.query.key ?? '')}"><button type="submit">Pay ${money(invoice.amount_cents)}</button></form>`,
    );
  });

  app.post<PayRequest>('/ekyash/pay/:id', async (request, reply) => {
    const invoice = findInvoice(request.params.id, request.query.key);
    if (invoice === undefined)
      return page(reply, 404, 'Invoice not found', '<p>This payment link is not valid.</p>');
    const transactionId = `EK${Date.now()}${String(randomInt(10000)).padStart(4, '0')}`;
    const paid = app.db
      .prepare(
        "UPDATE ekyash_invoices SET status = 'paid', transaction_id = ?, paid_at = ? WHERE id = ? AND status = 'open'",
      )
      .run(transactionId, nowIso(), invoice.id);
    if (paid.changes !== 1) {
      return page(reply, 409, 'Paid', `<p>This invoice has already been paid.</p>`);
    }
    const hash = createHmac('sha256', secret)
      .update(`${invoice.session_id}|${invoice.id}|${transactionId}|${EKYASH_PAID}`)
      .digest('hex');
    sendToSession(app.io, invoice.session_id, 'ekyash', {
      orderId: invoice.session_id,
      invoiceId: invoice.id,
      transactionId,
      statusPay: EKYASH_PAID,
      hash,
    });
    if (invoice.order_id !== null) {
      const settled = settleEkyashOrder(app.db, invoice.order_id, transactionId);
      if (settled !== null) {
        await notifyOwner(
          app.io,
          app.db,
          settled.userId,
          `Order # ${settled.orderNumber}`,
          'Your E-Kyash payment was received.',
        );
      }
    }
    return page(
      reply,
      200,
      'Payment complete',
      `<p>You paid ${money(invoice.amount_cents)}.</p><p>Transaction ${escapeHtml(transactionId)}</p><p>You can go back to the shop now.</p>`,
    );
  });
};

export default paymentRoutes;
