import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../auth';
import { badRequest } from '../errors';
import { isId } from '../ids';
import { requestDigiCode } from '../payments/digiwallet';
import {
  createInvoice,
  invoiceCancelled,
  invoiceOfLink,
  payInvoice,
  payerName,
} from '../payments/ekyash';
import {
  alreadyPaidPage,
  cancelledPage,
  invalidLinkPage,
  invoicePage,
  pageHtml,
  paidPage,
  type PageContent,
} from '../payments/ekyash-page';
import { sendPush } from '../push';
import { sessionOpen, sendToSession } from '../socket/session';
import { publicBase } from './catalogue';

/**
 * The two wallets' endpoints: DigiWallet's authorization codes, E-Kyash's invoices and the
 * stand-in's payment page (see payments/digiwallet.ts and payments/ekyash.ts).
 */

function page(reply: FastifyReply, content: PageContent): FastifyReply {
  // Every payment page leaves through here and so carries the same headers. The policy lets the
  // form post back to this origin only and, with x-frame-options, forbids framing; no-store keeps
  // a browser from showing an old state after the invoice is paid or cancelled.
  return reply
    .status(content.status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-store')
    .send(pageHtml(content));
}

/**
 * Derived from the plugin signature, so the helpers accept exactly the instance that Fastify hands
 * to a plugin.
 */
type App = Parameters<FastifyPluginAsync>[0];

/**
 * A function, not a constant, so that each refusal throws a fresh error with its own stack trace.
 */
const unavailable = () =>
  badRequest('This payment method is not available. Please choose another one.');

function digiWalletRoutes(app: App, standin: boolean): void {
  const secret = app.store.jwtSecret;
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
      const { amt, digiSourceAccount } = request.body;
      const digiParam1 = await requestDigiCode(
        app.db,
        secret,
        user.id,
        digiSourceAccount,
        amt,
        app.store.accountLimits,
      );
      return { result: 'OK', digiParam1 };
    },
  );
}

function ekyashRoutes(app: App, standin: boolean): void {
  // Creating, finding and paying an invoice all receive this one value; handing one of them a
  // different secret would break the agreement between them.
  const secret = app.store.jwtSecret;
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
      // Despite its name, orderId carries the id of a socket session. The session must be open now
      // because the payment's callback is later sent to it.
      const sessionId = request.body.orderId;
      if (!isId(sessionId) || !sessionOpen(app.io, sessionId)) {
        throw badRequest('The payment session has ended. Please open the E-Kyash payment again.');
      }
      const name = payerName(request.body.name, user);
      // The posted amount is already taken as cents, so rounding only drops a fraction: 1250.4
      // becomes 1250, not 125040.
      const { id, key } = createInvoice(
        app.db,
        secret,
        {
          userId: user.id,
          sessionId,
          amountCents: Math.round(request.body.amt),
          name,
        },
        app.store.accountLimits,
      );
      // The link needs both parts, since the pay routes look the invoice up by the id in the path
      // together with the key in the query string.
      return {
        result: 'OK',
        link: `${publicBase(request)}/ekyash/pay/${id}?key=${key}`,
        invoiceId: id,
      };
    },
  );

  if (!standin) return;

  type PayRequest = { Params: { id: string }; Querystring: { key?: string } };

  app.get<PayRequest>('/ekyash/pay/:id', async (request, reply) => {
    const invoice = invoiceOfLink(app.db, secret, request.params.id, request.query.key);
    if (invoice === undefined) return page(reply, invalidLinkPage());
    // The key goes to the page because the POST route needs it again to find the invoice.
    // Cancellation is looked up at each load, so reopening a link shows the current state.
    return page(
      reply,
      invoicePage(invoice, request.query.key ?? '', invoiceCancelled(app.db, invoice)),
    );
  });

  app.post<PayRequest>('/ekyash/pay/:id', async (request, reply) => {
    const invoice = invoiceOfLink(app.db, secret, request.params.id, request.query.key);
    if (invoice === undefined) return page(reply, invalidLinkPage());
    const payment = payInvoice(app.db, secret, invoice);
    // Both early returns come before anything is sent, so submitting the form again for a paid
    // invoice repeats neither the callback nor the push.
    if (payment.kind === 'already-paid') return page(reply, alreadyPaidPage());
    if (payment.kind === 'cancelled') return page(reply, cancelledPage());
    // The callback goes out before the awaited push, so a slow or failing push cannot hold it
    // back.
    sendToSession(app.io, invoice.session_id, 'ekyash', payment.callback);
    const settled = payment.settled;
    // No push is sent when the payment settled no order, or when the settled order has no user.
    if (settled !== null && settled.userId !== null) {
      await sendPush(app.io, app.db, settled.userId, {
        title: `Order # ${settled.orderNumber}`,
        body: 'Your E-Kyash payment was received.',
      });
    }
    return page(reply, paidPage(invoice, payment.transactionId));
  });
}

const paymentRoutes: FastifyPluginAsync = async (app) => {
  // Without the stand-ins there is no wallet to talk to: requests are refused, the pay page is not there.
  const standin = app.store.payments === 'standin';
  // The payment page's form posts no fields; its body is not needed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => done(null, {}),
  );
  // The form parser above has to be in place on this instance, because Fastify answers a body of
  // an unknown content type with 415 and the pay form would not get through.
  digiWalletRoutes(app, standin);
  ekyashRoutes(app, standin);
};

export default paymentRoutes;
