// Dredd's hooks for the API document test: each transaction Dredd makes from
// the document is sent as the prepared case for its operation and status, with
// the document's own schema to check the reply by; one without a case is skipped.
'use strict';
const fs = require('node:fs');
const hooks = require('hooks');

const plan = JSON.parse(fs.readFileSync(process.env.BRENWICK_DREDD_PLAN, 'utf8'));
const sent = new Set();

hooks.beforeEach((transaction) => {
  // Names read "PATH > SUMMARY > STATUS > MEDIA TYPE", the last absent for a reply without a body.
  const [path, , status, media = ''] = transaction.name.split(' > ');
  const key = `${transaction.request.method} ${path} ${status} ${media}`;
  const prepared = plan[key];
  // Once each: an upload address takes one body, and the document lists one
  // transaction per type of request body.
  if (!prepared || sent.has(key)) {
    transaction.skip = true;
    return;
  }
  sent.add(key);
  transaction.request.uri = prepared.url;
  transaction.fullPath = prepared.url;
  transaction.request.headers = prepared.headers;
  transaction.request.body = prepared.body;
  transaction.request.bodyEncoding = prepared.bodyEncoding;
  if (prepared.schema) transaction.expected.bodySchema = prepared.schema;
});

// The document names media types; the server adds their charset.
hooks.beforeEachValidation((transaction) => {
  const type = transaction.real.headers['content-type'];
  if (type) transaction.real.headers['content-type'] = type.split(';')[0].trim();
});
