// Requests for every operation of the API document, one per status it can be
// made to answer here: the accepted one and each kind of refusal. Both the
// document test (through inject) and the Dredd run (through its hooks) send them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { operations, studioOperations } from '@brenwick/contract';
import { SAMPLES_DIR } from '../../src/content/samples.ts';
import type { TestApp } from './harness.ts';
import { idToken, type Claims, type Keys } from './google_keys.ts';
import { APPLE_NONCE, appleToken } from './apple_keys.ts';
import { PDF, signUp } from '../content_fixture.ts';

/**
 * 8 fixed bytes and 24 filler bytes make 32. The cases below lean on that size: `bytes=0-7` lies
 * inside it, `bytes=9999-` lies past it, and the buffer sent twice is 64 bytes against 32
 * declared.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 7)]);

/**
 * One request together with the status it must get. `path` is the template that ties the case to
 * the document, while `url` is the address really sent, so `/objects/{key}` can have many cases
 * with different keys and queries.
 */
export interface ApiCase {
  /** The document's path template, such as "/objects/{key}". */
  path: string;
  method: 'get' | 'post' | 'put';
  status: number;
  /** What the case shows, for failure messages. */
  what: string;
  url: string;
  headers?: Record<string, string>;
  /**
   * Text is sent as it stands, so a case may hold broken JSON; a Buffer carries the bytes of an
   * upload.
   */
  body?: string | Buffer;
}

/**
 * Returns undefined for undefined, which lets a case be pushed first and given a raw body
 * afterwards.
 */
const json = (value: unknown) => JSON.stringify(value);

/** A presigned upload address with its path and query, for a fresh student. */
async function presigned(t: TestApp, token: string): Promise<{ url: string; key: string }> {
  // The declared type and size are the terms the upload is later held to, so they must match what
  // the successful PUT sends.
  const res = await t.post('/upload/presign', {
    token,
    filename: 'me.png',
    content_type: 'image/png',
    file_size: PNG.length,
  });
  if (res.status !== 200) throw new Error(`presign: ${JSON.stringify(res.body)}`);
  const url = new URL(res.body.data.presigned_url as string);
  // The query has to stay with the path, since the upload address is only complete with it; the
  // origin is dropped because requests go straight to the app.
  return { url: url.pathname + url.search, key: res.body.data.object_key as string };
}

/**
 * Carries out the upload at once, so the key it returns names an object that already exists when a
 * case is sent. A failed step throws here, where the cause is still visible.
 */
async function stored(t: TestApp, token: string): Promise<string> {
  const { url, key } = await presigned(t, token);
  const put = await t.app.inject({ method: 'PUT', url, headers: { 'content-type': 'image/png' }, payload: PNG });
  if (put.statusCode !== 200) throw new Error(`PUT: ${put.body}`);
  return key;
}

/**
 * Every case, each with the state it needs made beforehand (its own student,
 * so that a logout or a deletion ends nothing another case relies on). The
 * small content of content_fixture.ts must be imported.
 */
export async function apiCases(t: TestApp, bodyLimitBytes: number, google: Keys): Promise<ApiCase[]> {
  // Counts the students made so far. Two places below rebuild the address of the newest student
  // from it, so no call of `student` may slip in between there.
  let n = 0;
  // The process id keeps names apart between processes, and the counter keeps them apart within
  // one run.
  const student = async () => (await signUp(t, `doc_${process.pid}_${++n}`)).token;
  const cases: ApiCase[] = [];
  // Only records the request; nothing is sent until the caller works through the list. State a
  // case relies on is therefore made with `t.post` or `inject`, not with this helper.
  const post = (path: string, status: number, what: string, body: unknown, headers?: Record<string, string>) =>
    cases.push({ path, method: 'post', status, what, url: path, body: json(body), headers });

  // Refusals that every JSON operation answers in the same way.
  for (const op of Object.values(operations)) {
    post(op.path, 400, 'a body that is not JSON', undefined);
    // The helper would turn any value into valid JSON, so the broken text is written into the case
    // just pushed. This has to follow that push directly, because it addresses the last entry.
    cases[cases.length - 1]!.body = '{"token": ';
    // One object with numbers in several text fields serves operations that take different fields.
    post(op.path, 400, 'a body that breaks its schema', { token: 7, credential: 7, identifier: 7, username: 7 });
    // The padding alone is as long as the limit; the 14 characters of `{"padding":""}` around it
    // take the body over.
    post(op.path, 413, 'a body over the limit', { padding: 'x'.repeat(bodyLimitBytes) });
    // Pushed without the helper, which would encode `hello` as a JSON string.
    cases.push({
      path: op.path,
      method: 'post',
      status: 415,
      what: 'a body that is not JSON by its type',
      url: op.path,
      headers: { 'content-type': 'text/plain' },
      body: 'hello',
    });
    // The operation's own first example keeps the rest of the body valid; the token is spread over
    // last, so it is the one thing wrong.
    if (op.authenticated) post(op.path, 401, 'an unknown token', { ...op.body.examples[0], token: 'not-a-token' });
  }

  const email = `doc_${process.pid}_taken@example.org`;
  // Signed up now, since the cases for a taken name, a taken address and logging in need this
  // account to exist. The reply is checked further down.
  const owner = await t.post('/auth/signup', { username: `doc_${process.pid}_taken`, email, password: 'Secret123' });
  post('/auth/signup', 200, 'a new account', {
    username: `doc_${process.pid}_new`,
    email: `doc_${process.pid}_new@example.org`,
    password: 'Secret123',
  });
  post('/auth/signup', 400, 'a broken rule', { username: 'ok_name', email: 'no-at-sign', password: 'Secret123' });
  // This case clashes by the address alone and the next by the username alone, so each of the two
  // uniqueness checks is reached.
  post('/auth/signup', 409, 'a taken address', { username: 'other_name', email, password: 'Secret123' });
  post('/auth/signup', 409, 'a taken username', {
    username: `doc_${process.pid}_taken`,
    email: `doc_${process.pid}_other@example.org`,
    password: 'Secret123',
  });
  // The server trims the username and the address; a password may hold any character.
  post('/auth/signup', 200, 'white space around the fields, a line break in the password', {
    username: ` doc_${process.pid}_pad\n`,
    email: `  doc_${process.pid}_pad@example.org `,
    password: 'Se\ncret123',
  });
  post('/auth/login', 200, 'the right password', { identifier: email, password: 'Secret123' });
  post('/auth/login', 400, 'an empty password', { identifier: email, password: '' });
  post('/auth/login', 401, 'an unknown address', { identifier: 'nobody@example.org', password: 'Secret123' });
  post('/auth/login', 401, 'a wrong password', { identifier: email, password: 'Wrong1234' });
  // Signs with the caller's key and the test clock's time, so validity is measured by the same
  // clock the app is given, not by the time of day.
  const credential = (claims: Claims) => idToken(google.privateKey, t.clock.now, claims);
  post('/auth/google_signin', 200, 'a verified Google account', {
    credential: await credential({ sub: '7001', email: `g${process.pid}@gmail.com` }),
  });
  post('/auth/google_signin', 401, 'a credential that does not verify', { credential: 'eyJ.e30.sig' });
  // Two refusals for an unverified address: a new address gets 403, while the next case, whose
  // address already belongs to an account with a password, gets 409.
  post('/auth/google_signin', 403, 'an unverified address', {
    credential: await credential({ sub: '7002', email: `u${process.pid}@gmail.com`, email_verified: false }),
  });
  post('/auth/google_signin', 409, 'the address of an account with a password, unverified', {
    credential: await credential({ sub: '7003', email, email_verified: false }),
  });
  // Apple tokens are signed with the same private key as the Google ones. Token and nonce are
  // returned as a pair, ready to be spread into a body.
  const apple = async (claims: Parameters<typeof appleToken>[2]) => ({
    identity_token: await appleToken(google.privateKey, t.clock.now, claims),
    nonce: APPLE_NONCE,
  });
  post('/auth/apple_signin', 200, 'a verified Apple account', {
    ...(await apple({ sub: 'a7001', email: `a${process.pid}@privaterelay.appleid.com` })),
    full_name: 'Ada Lovelace',
  });
  // The nonce after the spread replaces the matching one, so the token is sound and only the
  // pairing is wrong.
  post('/auth/apple_signin', 401, 'a nonce that does not match', {
    ...(await apple({ sub: 'a7002' })),
    nonce: 'another-raw-nonce-0123456789',
  });
  // The claim is the text `'false'` here, where the Google cases use the boolean; the server has
  // to treat the text as unverified too, although a non-empty string is truthy.
  post('/auth/apple_signin', 403, 'an unverified address', {
    ...(await apple({ sub: 'a7003', email: `au${process.pid}@example.org`, email_verified: 'false' })),
  });
  post('/auth/apple_signin', 409, 'the address of an account with a password, unverified', {
    ...(await apple({ sub: 'a7004', email, email_verified: 'false' })),
  });
  if (owner.status !== 200) throw new Error('the taken account could not be made');

  // Logging out and deleting the account consume the session, which is why each of these cases
  // gets a student of its own.
  post('/auth/logout', 200, 'a live session', { token: await student() });
  post('/auth/verify_token', 200, 'a live session', { token: await student() });
  post('/auth/delete_account', 200, 'the right password', { token: await student(), password: 'Secret123' });
  post('/auth/delete_account', 400, 'no password', { token: await student() });
  post('/auth/delete_account', 401, 'a wrong password', { token: await student(), password: 'Wrong1234' });

  // The links mailed to an account, read from the outbox folder as its owner would from the mail
  // (a sent mail's row keeps no body).
  const linkToken = async (address: string, page: 'reset-password' | 'verify-email') => {
    // Mail is queued, so the sender is run once to bring waiting messages into the outbox folder
    // before it is read.
    await (t.app as unknown as { mailSender: { runOnce(): Promise<void> } }).mailSender.runOnce();
    const folder = join(t.config.dataDir, 'outbox');
    const found: Array<{ at: number; token: string }> = [];
    for (const file of readdirSync(folder).filter((f) => f.endsWith('.eml'))) {
      const mail = await simpleParser(readFileSync(join(folder, file)));
      // `to` may be absent, one address group or a list of them; this brings all three to one flat
      // list of addresses.
      const to = [mail.to ?? []].flat().flatMap((a) => a.value.map((v) => v.address));
      // The link must point to the wanted page, so a sign-up mail is not mistaken for a reset mail
      // to the same address. The token runs up to the next white space.
      const token = new RegExp(`/${page}\\?token=([^\\s]+)`).exec(mail.text ?? '')?.[1];
      if (token && to.includes(address)) found.push({ at: statSync(join(folder, file)).mtimeMs, token });
    }
    // Sorted by file time, oldest first, so the last one is the newest link. An empty folder, or
    // one without a matching mail, gives undefined and ends in the error below.
    const newest = found.sort((a, b) => a.at - b.at).at(-1);
    if (!newest) throw new Error(`no ${page} mail to ${address}`);
    // The token was read out of a query string, so its escapes are undone before it goes into a
    // JSON body.
    return decodeURIComponent(newest.token);
  };
  post('/auth/request_password_reset', 200, 'an address with an account', { email });
  // Same status as for a known address, so the status does not give away whether an account
  // exists.
  post('/auth/request_password_reset', 200, 'an address without one', { email: 'nobody@example.org' });
  const resetting = `doc_${process.pid}_reset@example.org`;
  await t.post('/auth/signup', { username: `doc_${process.pid}_reset`, email: resetting, password: 'Secret123' });
  // The request must be made before `linkToken` runs below, or there would be no reset mail to
  // find.
  await t.post('/auth/request_password_reset', { email: resetting });
  post('/auth/reset_password', 200, 'a live reset link', {
    reset_token: await linkToken(resetting, 'reset-password'),
    password: 'Newsecret123',
  });
  post('/auth/reset_password', 400, 'a made-up link', { reset_token: 'made-up', password: 'Newsecret123' });
  post('/auth/change_password', 200, 'the right current password', {
    token: await student(),
    current_password: 'Secret123',
    new_password: 'Newsecret123',
  });
  // Differs from the accepted password just above only in its first letter, lower case instead of
  // upper; the current password is right, so the rule alone is broken.
  post('/auth/change_password', 400, 'a new password that breaks a rule', {
    token: await student(),
    current_password: 'Secret123',
    new_password: 'newsecret123',
  });
  post('/auth/change_password', 401, 'a wrong current password', {
    token: await student(),
    current_password: 'Wrong1234',
    new_password: 'Newsecret123',
  });
  post('/auth/request_email_verification', 200, 'an address not yet verified', { token: await student() });
  // Made only for its sign-up mail. The next lines rebuild this student's address from `n`, so
  // they must follow directly.
  await student();
  post('/auth/verify_email', 200, "the sign-up mail's link", {
    verification_token: await linkToken(`doc_${process.pid}_${n}@example.org`, 'verify-email'),
  });
  post('/auth/verify_email', 400, 'a made-up link', { verification_token: 'made-up' });

  // Shared by many cases below, so no case may end this session or change its year or courses. The
  // 409 case for removing courses also counts on its enrolment.
  const enrolled = await student();
  await t.post('/update/change_year', { token: enrolled, year_id: 'y-b' });
  await t.post('/update/enroll_courses', { token: enrolled, course_ids: ['c-maths'] });
  post('/fetch/profile', 200, 'a student with a year and a course', { token: enrolled });
  post('/fetch/years', 200, 'the years', { token: enrolled });
  post('/fetch/subjects_and_courses', 200, 'a year', { token: enrolled, year_id: 'y-b' });
  post('/fetch/subjects_and_courses', 404, 'an unknown year', { token: enrolled, year_id: 'y-none' });
  // The accepted change goes to a new student; the refused one below can use the shared student
  // because it changes nothing.
  post('/update/change_year', 200, 'a year', { token: await student(), year_id: 'y-a' });
  post('/update/change_year', 404, 'an unknown year', { token: enrolled, year_id: 'y-none' });
  post('/update/enroll_courses', 200, 'a course', { token: await student(), course_ids: ['c-maths'] });
  post('/update/enroll_courses', 404, 'an unknown course', { token: enrolled, course_ids: ['c-none'] });
  for (const path of ['/fetch/past_papers', '/fetch/questions']) {
    post(path, 200, 'a course', { token: enrolled, course_id: 'c-maths' });
    // A null selector counts as not given, so this is one selector and not two.
    post(path, 200, 'a topic, the others null', { token: enrolled, topic_id: 't-both', paper_id: null });
    post(path, 400, 'two selectors', { token: enrolled, topic_id: 't-both', paper_id: 'p1' });
    post(path, 400, 'no selector', { token: enrolled });
    post(path, 404, 'an unknown paper', { token: enrolled, paper_id: 'zz' });
  }
  for (const path of ['/fetch/notes', '/fetch/podcast']) {
    post(path, 200, 'a topic that has one', { token: enrolled, topic_id: 't-both' });
    post(path, 200, 'a topic that has none', { token: enrolled, topic_id: 't-none' });
    post(path, 404, 'an unknown topic', { token: enrolled, topic_id: 't-nowhere' });
  }
  const picture = { token: enrolled, filename: 'me.png', content_type: 'image/png', file_size: PNG.length };
  post('/upload/presign', 200, 'a picture', picture);
  post('/upload/presign', 400, 'a type that is no picture', { ...picture, content_type: 'text/html' });
  // 6 × 1024 × 1024 is 6291456 bytes. Only the declared size matters here, as no bytes are sent.
  post('/upload/presign', 400, 'a size over the limit', { ...picture, file_size: 6 * 1024 * 1024 });
  const busy = await student();
  // Fills the allowance with addresses that are never used, so the next request is the first one
  // too many. A separate student keeps the limit from hitting the other cases.
  for (let i = 0; i < t.config.storage.maxPendingUploads; i++) await presigned(t, busy);
  post('/upload/presign', 429, 'more uploads under way than allowed', { ...picture, token: busy });

  const uploader = await student();
  // The same student uploads the object and sets it as a picture; the next case shows that a key
  // of another user is answered as not found.
  post('/update/profile_picture', 200, 'a stored upload', { token: uploader, object_key: await stored(t, uploader) });
  post('/update/profile_picture', 404, "someone else's key", { token: enrolled, object_key: 'users/x/a.png' });

  const put = (status: number, what: string, url: string, body: Buffer, type = 'image/png') =>
    cases.push({ path: '/objects/{key}', method: 'put', status, what, url, headers: { 'content-type': type }, body });
  put(200, 'a picture at its address', (await presigned(t, await student())).url, PNG);
  // The address was signed for `image/png`, so the differing header alone causes the refusal.
  put(403, 'another type than signed', (await presigned(t, await student())).url, PNG, 'image/gif');
  // 64 bytes arrive where 32 were declared.
  put(413, 'more bytes than declared', (await presigned(t, await student())).url, Buffer.concat([PNG, PNG]));

  const key = await stored(t, await student());
  const get = (status: number, what: string, url: string, headers?: Record<string, string>) =>
    cases.push({ path: '/objects/{key}', method: 'get', status, what, url, headers });
  get(200, 'a stored picture', `/objects/${key}`);
  get(206, 'its first bytes', `/objects/${key}`, { range: 'bytes=0-7' });
  // The tag is read from the live object now, so the case below sends exactly what a browser would
  // have kept from its first download.
  const etag = (await t.app.inject({ method: 'GET', url: `/objects/${key}` })).headers.etag as string;
  get(304, 'an unchanged picture', `/objects/${key}`, { 'if-none-match': etag });
  get(404, 'no such object', `/objects/users/nobody/none.png`);
  get(416, 'a range past its end', `/objects/${key}`, { range: 'bytes=9999-' });
  // `%ZZ` is no valid percent escape, so decoding fails before any object can be looked up.
  get(400, 'a key that cannot be decoded', '/objects/users/%ZZ.png');

  // Takes the first PDF in the samples folder, so the case does not depend on a fixed file name.
  const sample = readdirSync(SAMPLES_DIR).find((name) => name.endsWith('.pdf'));
  cases.push({ path: '/samples/{name}', method: 'get', status: 200, what: 'a sample', url: `/samples/${sample}` });
  cases.push({ path: '/samples/{name}', method: 'get', status: 404, what: 'no such sample', url: '/samples/none.pdf' });
  cases.push({
    path: '/samples/{name}',
    method: 'get',
    status: 400,
    what: 'a name that cannot be decoded',
    url: '/samples/%ZZ',
  });
  cases.push({ path: '/health', method: 'get', status: 200, what: 'a healthy server', url: '/health' });

  // The studio: the same sessions, as a bearer token, for editors and admins.
  const staffToken = async (role: 'editor' | 'admin') => {
    const token = await student();
    const { userId } = (await t.post('/auth/verify_token', { token })).body.user
      ? { userId: (await t.post('/auth/verify_token', { token })).body.user.id as string }
      : { userId: '' };
    // The role is written straight into the user's row after sign-up, and the token issued earlier
    // is handed back, so it must gain the new role without another login.
    await t.db.updateTable('users').set({ role }).where('id', '=', userId).execute();
    return token;
  };
  const editor = await staffToken('editor');
  const admin = await staffToken('admin');
  // `n` is still the admin's number, because that account was the last one made. Taken after
  // another call of `student`, or with the two roles swapped, this would be someone else's
  // address.
  const adminEmail = `doc_${process.pid}_${n}@example.org`;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Fills in the document path and the address from one route: `/studio/speech/:id` is recorded as
  // `/studio/speech/{id}` and requested as `/studio/speech/none`. The query goes into the address
  // alone. A null token sends no authorization header, and an undefined body leaves the field out.
  const studio = (
    method: 'get' | 'post',
    path: string,
    status: number,
    what: string,
    token: string | null,
    body?: unknown,
    query = '',
  ) =>
    cases.push({
      // A route's parameters (":id") are the document's ("{id}"); the request names some value.
      path: path.replace(/:(\w+)/g, '{$1}'),
      method,
      status,
      what,
      url: path.replace(/:\w+/g, 'none') + query,
      headers: token === null ? {} : bearer(token),
      ...(body === undefined ? {} : { body: json(body) }),
    });
  studio('get', '/studio/me', 200, 'an editor', editor);
  for (const op of Object.values(studioOperations)) {
    const method = op.method === 'GET' ? 'get' : 'post';
    const body = 'body' in op ? {} : undefined;
    studio(method, op.path, 401, 'no token', null, body);
    // The caller is the highest role that must still be refused: an editor where admins alone are
    // let in, a student elsewhere.
    studio(method, op.path, 403, op.adminOnly ? 'an editor' : 'a student', op.adminOnly ? editor : enrolled, body);
    if (method === 'post') {
      // An admin's token passes the role check on each route, so the size is what gets refused. An
      // operation with a limit of its own is tested against that one, the others against the
      // general limit.
      cases.push({
        path: op.path,
        method,
        status: 413,
        what: 'a body over the limit',
        url: op.path,
        headers: bearer(admin),
        body: json({ padding: 'x'.repeat(('bodyLimitBytes' in op ? op.bodyLimitBytes : bodyLimitBytes) + 1) }),
      });
      cases.push({
        path: op.path,
        method,
        status: 415,
        what: 'a body that is not JSON by its type',
        url: op.path,
        headers: { ...bearer(admin), 'content-type': 'text/plain' },
        body: 'hello',
      });
    }
  }
  // Taken from the running app, so the dry run below sends back content whose ids and fields
  // already fit the format.
  const exported = JSON.parse(
    (await t.app.inject({ method: 'GET', url: '/studio/export', headers: bearer(editor) })).body,
  );
  studio('get', '/studio/export', 200, 'the whole content', editor);
  studio('post', '/studio/import', 200, 'a dry run of the content as it is', editor, exported, '?dry_run=true');
  studio('post', '/studio/import', 400, 'a file that breaks the format', editor, {
    years: [{}],
    subjects: [],
    courses: [],
  });
  // The export with its courses emptied would remove `c-maths`, in which a student was enrolled
  // above. The dry run reports the conflict without changing the content other cases read.
  studio(
    'post',
    '/studio/import',
    409,
    'removing a course students are enrolled in',
    editor,
    { ...exported, courses: [] },
    '?dry_run=true',
  );
  studio('get', '/studio/audit', 200, 'an admin', admin, undefined, '?limit=10');
  studio('get', '/studio/audit', 403, 'an editor', editor);
  studio('get', '/studio/staff', 200, 'an admin', admin);
  studio('get', '/studio/tree', 200, 'the content with its revisions', editor);
  // Revisions are looked up by kind and id, as in `topic:t-p2`. An update carries the one its
  // editor last saw.
  const revisions = JSON.parse(
    (await t.app.inject({ method: 'GET', url: '/studio/tree', headers: bearer(editor) })).body,
  ).data.revisions as Record<string, string>;
  studio('post', '/studio/records', 200, 'a new topic', editor, {
    action: 'create',
    kind: 'topic',
    id: `doc-topic-${process.pid}`,
    parent_id: 'p2',
    fields: { name: 'Probability' },
  });
  // The revision is a real one, so the blank name is the reason for the refusal and not a
  // conflict.
  studio('post', '/studio/records', 400, 'a topic without its name', editor, {
    action: 'update',
    kind: 'topic',
    id: 't-p2',
    revision: revisions['topic:t-p2'],
    fields: { name: '' },
  });
  studio('post', '/studio/speech', 200, 'spoken notes of a topic', editor, { topic_id: 't-notes' });
  studio('post', '/studio/speech', 400, 'a topic without notes', editor, { topic_id: 't-none' });
  studio('post', '/studio/speech', 404, 'no such topic', editor, { topic_id: 't-nowhere' });
  // A job is started now because its id is part of the address in the next case, and an id is
  // known only from a reply.
  const job = JSON.parse(
    (
      await t.app.inject({
        method: 'POST',
        url: '/studio/speech',
        headers: bearer(editor),
        payload: { topic_id: 't-both' },
      })
    ).body,
  );
  if (!job.success) throw new Error(`speech: ${JSON.stringify(job)}`);
  cases.push({
    path: '/studio/speech/{id}',
    method: 'get',
    status: 200,
    what: 'a job',
    url: `/studio/speech/${job.data.id}`,
    headers: bearer(editor),
  });
  cases.push({
    path: '/studio/speech/{id}',
    method: 'get',
    status: 404,
    what: 'no such job',
    url: '/studio/speech/none',
    headers: bearer(editor),
  });
  studio('post', '/studio/records', 404, 'no such record', editor, {
    action: 'remove',
    kind: 'paper',
    id: 'p-none',
    revision: 'x',
  });
  // The record exists and the fields are valid; only the revision is out of date. In the case
  // above no record has that id, so its revision cannot matter.
  studio('post', '/studio/records', 409, 'a stale revision', editor, {
    action: 'update',
    kind: 'course',
    id: 'c-physics',
    revision: 'stale',
    fields: { title: 'Physics' },
  });
  // Documents: an address, then bytes stored there for the check to read.
  const storedDocument = async (bytes: Buffer) => {
    const signed = JSON.parse(
      (
        await t.app.inject({
          method: 'POST',
          url: '/studio/documents',
          headers: bearer(editor),
          payload: { content_type: 'application/pdf', file_size: bytes.length },
        })
      ).body,
    );
    if (!signed.success) throw new Error(`document upload: ${JSON.stringify(signed)}`);
    const url = new URL(signed.data.presigned_url);
    const put = await t.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      headers: { 'content-type': 'application/pdf' },
      payload: bytes,
    });
    if (put.statusCode !== 200) throw new Error(`document PUT: ${put.body}`);
    return signed.data.object_key as string;
  };
  studio('post', '/studio/documents', 200, 'an address for a PDF', editor, {
    content_type: 'application/pdf',
    file_size: PDF.length,
  });
  // 30 × 1024 × 1024 is 31457280 bytes; the refusal comes from the declared number, before any
  // upload.
  studio('post', '/studio/documents', 400, 'a PDF over its limit', editor, {
    content_type: 'application/pdf',
    file_size: 30 * 1024 * 1024,
  });
  studio('post', '/studio/documents/check', 200, 'a stored PDF', editor, { object_key: await storedDocument(PDF) });
  // Only the first 12 bytes are stored, so the object exists but is no complete PDF: a 400, where
  // a key that was never issued is a 404.
  studio('post', '/studio/documents/check', 400, 'a PDF cut short', editor, {
    object_key: await storedDocument(PDF.subarray(0, 12)),
  });
  studio('post', '/studio/documents/check', 404, 'a key never handed out', editor, {
    object_key: 'docs/00000000000000000000000000000000.pdf',
  });
  // The account is the one signed up at the start for the taken name, so it surely exists when the
  // role is granted.
  studio('post', '/studio/roles', 200, 'granting a role', admin, {
    email: `doc_${process.pid}_taken@example.org`,
    role: 'editor',
  });
  studio('post', '/studio/roles', 404, 'no such account', admin, { email: 'nobody@example.org', role: 'editor' });
  // The address must be that of the admin whose token is sent; for any other account this would be
  // an ordinary change of role.
  studio('post', '/studio/roles', 400, 'an admin taking back their own role', admin, {
    email: adminEmail,
    role: 'student',
  });
  return cases;
}
