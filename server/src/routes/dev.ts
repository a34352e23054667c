/*
 * Registers, only when the store's devRoutes setting is on, two ways to read the outbox and one
 * way to change the general settings. Both outbox routes call listOutbox on each request, one
 * returning the rows as JSON and the other rendering them into an escaped HTML table. The settings
 * change is checked against a schema first, then handed to mergeStoreRecord, and the merged record
 * is the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors';
import { listOutbox } from '../outbox';
import { mergeStoreRecord, type JsonObject } from './store';

/**
 * Dev-only endpoints for demos and tests, absent in production: the SMS and e-mail outbox (JSON
 * and a small page) and switching the store's general settings.
 */

const text = { type: ['string', 'null'] };
/**
 * Null passes the schema because mergeStoreRecord takes it as "remove this key": sending flash as
 * null deletes flash from the record, while false stores false.
 */
const flag = { type: ['boolean', 'null'] };

/** The general settings' keys with their types, so a change cannot break the app's reader. */
const GENERAL_SETTINGS_CHANGES = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    KillSwitch: flag,
    KillSwitchMessage: text,
    addressNotice: text,
    deliveryDistricts: { type: ['array', 'null'], items: { type: 'string' }, maxItems: 50 },
    allowSpecialOrderRequests: flag,
    specialOrderRequestDisclaimer: text,
    onlyPickup: flag,
    onlyPickupMsg: text,
    showGeneralNotice: flag,
    generalNotice: text,
    share: flag,
    shareUrl: text,
    shareText: text,
    deliveryNotice: text,
    onlyDelivery: flag,
    smsVerify: flag,
    onBoarding: flag,
    logoAnimation: flag,
    createAccMsg: text,
    registerMsg: text,
    flash: flag,
    flashDescription: text,
    appName: text,
  },
} as const;

/**
 * All five characters are replaced in one pass, so the ampersand that begins an inserted entity is
 * not escaped again: "a & b" becomes "a &amp; b".
 */
function escapeHtml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export const devRoutes: FastifyPluginAsync = async (app) => {
  // Leaving before the first declaration means the paths do not exist at all when the setting is
  // off, so no handler needs its own check.
  if (!app.store.devRoutes) return;
  const db = app.db;

  app.get('/dev/outbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return listOutbox(db);
  });

  app.get('/dev/outbox.html', async (_request, reply) => {
    // An empty outbox joins to an empty string, which the page template tests to show its "No
    // messages yet" line instead of a bare table header.
    const rows = listOutbox(db)
      .map(
        (m) =>
          `<tr><td>${escapeHtml(new Date(m.createdAt).toLocaleString('en-US'))}</td><td>${m.kind === 'sms' ? 'SMS' : 'E-mail'}</td>` +
          `<td>${escapeHtml(m.to)}</td><td>${m.subject === undefined ? '' : `<strong>${escapeHtml(m.subject)}</strong><br>`}${escapeHtml(m.text)}</td></tr>`,
      )
      .join('');
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>Kestrum outbox</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;color:#263238}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.5rem;text-align:left;vertical-align:top}th{background:#f5f5f5}</style></head>
<body><h1>SMS and e-mail outbox</h1><p>Messages the store has sent, newest first. This page refreshes every 5 seconds.</p>
${rows === '' ? '<p><em>No messages yet.</em></p>' : `<table><thead><tr><th>Sent</th><th>Kind</th><th>To</th><th>Message</th></tr></thead><tbody>${rows}</tbody></table>`}
</body></html>`;
    // The policy blocks scripts and outside resources; inline styles stay allowed because the page
    // carries its own style element. With no-store, each five-second reload fetches the current
    // outbox.
    reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8');
    return page;
  });

  app.patch<{ Body: JsonObject }>('/dev/general-settings', { schema: { body: GENERAL_SETTINGS_CHANGES } }, async (request) => {
    const record = mergeStoreRecord(db, 'general-settings', request.body);
    // The merge does not create a record, so null here means the store has no general settings
    // row.
    if (record === null) throw notFound();
    return record;
  });
};
