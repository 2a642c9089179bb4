/*
 * Tests the service over real HTTP, against servers started for the purpose. The suites cover the
 * content lists, requests that must be refused, data that must outlive a restart, and the serving
 * of a built web page. Two tables, one of expected records and one of bad requests, are turned
 * into one test per row, so a new case is usually just a new row. Tests within a suite mostly
 * share one server, so a test that changes data has to put it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type TestServer, signIn, startTestServer } from '../test/testing';

/**
 * `status` and `message` stay unknown so that the tests check their values instead of trusting a
 * declared type.
 */
type Answer = { status: unknown; data?: Record<string, unknown>[]; message?: unknown };

/**
 * The body is parsed whatever the HTTP status, so an answer that is not JSON rejects here and
 * fails the calling test.
 */
async function getJson(url: string): Promise<{ code: number; type: string | null; body: Answer }> {
  const response = await fetch(url);
  return { code: response.status, type: response.headers.get('content-type'), body: (await response.json()) as Answer };
}

/**
 * The fields each list must answer with, no more and no fewer. Those also named in `pictures` hold
 * image addresses and are checked by fetching them.
 */
const RECORDS: { req: string; fields: string[]; pictures: string[] }[] = [
  { req: 'Company', fields: ['imgname', 'company_name', 'phone', 'add_phone', 'email', 'address'], pictures: ['imgname'] },
  { req: 'News', fields: ['description', 'imgname'], pictures: ['imgname'] },
  { req: 'Terms', fields: ['terms_id', 'terms_condition'], pictures: [] },
  { req: 'Privacy', fields: ['privacy_id', 'title', 'description'], pictures: [] },
  { req: 'TimeSlot', fields: ['timeslot_id', 'timeslot_name'], pictures: [] },
];

describe('content requests', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The loop runs while the suite is being declared, before the `before` hook has started the
  // server, so `server.url` may be read only inside the test's own function.
  for (const { req, fields, pictures } of RECORDS) {
    it(`Req=${req} answers its records in the envelope, with exactly their fields`, async () => {
      const { code, body } = await getJson(`${server.url}/api/appDropdown?Req=${req}`);
      assert.equal(code, 200);
      assert.equal(body.status, true);
      assert.ok(Array.isArray(body.data) && body.data.length > 0);
      for (const record of body.data) {
        // Both sides are sorted because the order of keys does not matter. The expected list is
        // copied first, since sort() would reorder the shared table.
        assert.deepEqual(Object.keys(record).sort(), [...fields].sort());
        // Pictures are left out of this check because a news item may have none and then answers
        // null.
        for (const key of fields.filter((name) => !pictures.includes(name))) {
          assert.ok(['string', 'number'].includes(typeof record[key]) && String(record[key]) !== '', `${key} is empty`);
        }
      }
      for (const key of pictures) {
        // Only the first record's picture is fetched. A null there becomes the text "null" and
        // fails the prefix check, so the first seeded record needs a picture.
        const address: string = String(body.data[0][key]);
        assert.ok(address.startsWith(`${server.url}/media/`), address);
        const picture: Response = await fetch(address);
        assert.equal(picture.headers.get('content-type'), 'image/png');
        // Decoding the bytes proves more than the content type does: a broken file makes sharp
        // throw, and a tiny one fails the size check.
        const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
        assert.ok(meta.width >= 256 && meta.height >= 256, 'a real picture, not a stand-in');
      }
    });
  }

  it('seeds a company record with two numbers, an e-mail and a pincode', async () => {
    const { body } = await getJson(`${server.url}/api/appDropdown?Req=Company`);
    const [company] = body.data as Record<string, string>[];
    assert.notEqual(company.phone, company.add_phone);
    assert.match(company.email, /^[^@\s]+@[^@\s]+\.[a-z]+$/);
    // Six digits standing alone: 560001 matches, while a run of seven digits does not.
    assert.match(company.address, /\b\d{6}\b/);
  });

  it('answers an edit made from another process once it is committed, after serving the old content', async () => {
    // This first read matters: it gives the server the chance to hold on to the old list, which
    // the later read would then expose.
    const before = (await getJson(`${server.url}/api/appDropdown?Req=News`)).body.data ?? [];
    const other = server.other();
    // The list is sorted newest first, so this far-off date puts the item at the top, and the null
    // image must come back as a null `imgname`.
    const edited = { description: 'Edited from outside', image: null, published_at: '9999-12-31' };
    try {
      await other.db.insertInto('news').values(edited).execute();
      const after = (await getJson(`${server.url}/api/appDropdown?Req=News`)).body.data ?? [];
      assert.deepEqual(after, [{ description: 'Edited from outside', imgname: null }, ...before]);
    } finally {
      // Done in `finally` because the other tests of this suite use the same server, and before
      // close(), which ends the connection the delete needs.
      await other.db.deleteFrom('news').where('description', '=', edited.description).execute();
      await other.close();
    }
    // With the row gone the list must equal the first answer again, so a removal shows as promptly
    // as an addition.
    assert.deepEqual((await getJson(`${server.url}/api/appDropdown?Req=News`)).body.data, before);
  });

  it('builds picture addresses from PUBLIC_URL when it is set', async () => {
    // The setting is passed in when a server starts, so this test needs a server of its own. The
    // address ends in a slash on purpose: the picture's address must not get two.
    const other = await startTestServer({ env: { PUBLIC_URL: 'https://tavo.example.in/' } });
    try {
      const { body } = await getJson(`${other.url}/api/appDropdown?Req=Company`);
      assert.equal(body.data?.[0].imgname, 'https://tavo.example.in/media/tavo-logo.png');
    } finally {
      await other.close();
    }
  });
});

/**
 * Takes pairs and not an object so that a field can be given twice, as the case with UserPhone
 * twice needs.
 */
function multipart(parts: [string, string][]): FormData {
  const form = new FormData();
  for (const [key, value] of parts) form.append(key, value);
  return form;
}

/**
 * Written by hand because fetch picks its own boundary for a FormData, and the case of the body
 * cut short has to spell out its raw bytes.
 */
const BOUNDARY = 'tavo-test-boundary';

/**
 * Each row is one request and the HTTP status it must be refused with; a row without `init` is a
 * plain GET. The multipart rows leave out or repeat one thing at a time, so that the refusal can
 * be laid to that.
 */
const BAD_REQUESTS: { name: string; path: string; init?: RequestInit; code: number }[] = [
  { name: 'content without Req', path: '/api/appDropdown', code: 400 },
  { name: 'content with an unknown Req', path: '/api/appDropdown?Req=Weather', code: 400 },
  { name: 'content with Req twice', path: '/api/appDropdown?Req=News&Req=Terms', code: 400 },
  { name: 'account GET with an unknown Req', path: '/api/appLogin.php?Req=Login', code: 400 },
  { name: 'OTPCheck without CheckOtp', path: '/api/appLogin.php?UserPhone=9876543210&Req=OTPCheck', code: 400 },
  // A read that names a customer asks for the session before anything else.
  { name: 'Profile without UserPhone or a session', path: '/api/appLogin.php?Req=Profile', code: 403 },
  {
    name: 'account POST with a JSON body',
    path: '/api/appLogin.php',
    init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"Req":"Login"}' },
    code: 400,
  },
  {
    name: 'account POST with broken JSON',
    path: '/api/appLogin.php',
    init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"Req":' },
    code: 400,
  },
  {
    name: 'account POST with an unsupported body type',
    path: '/api/appLogin.php',
    init: { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<Req>Login</Req>' },
    code: 415,
  },
  {
    name: 'multipart body cut short',
    path: '/api/appLogin.php',
    init: {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="Req"\r\n\r\nLog`,
    },
    code: 400,
  },
  {
    name: 'multipart without Req',
    path: '/api/appLogin.php',
    init: { method: 'POST', body: multipart([['UserName', 'Asha']]) },
    code: 400,
  },
  {
    name: 'multipart with an unknown Req',
    path: '/api/appLogin.php',
    init: { method: 'POST', body: multipart([['Req', 'Register']]) },
    code: 400,
  },
  {
    name: 'Login without UserPhone',
    path: '/api/appLogin.php',
    init: {
      method: 'POST',
      body: multipart([
        ['UserName', 'Asha'],
        ['Req', 'Login'],
      ]),
    },
    code: 400,
  },
  {
    name: 'Login with UserPhone twice',
    path: '/api/appLogin.php',
    init: {
      method: 'POST',
      body: multipart([
        ['UserName', 'Asha'],
        ['UserPhone', '9876543210'],
        ['UserPhone', '9876543211'],
        ['Req', 'Login'],
      ]),
    },
    code: 400,
  },
  {
    name: 'ProfileUpdate without UserAddress',
    path: '/api/appLogin.php',
    init: {
      method: 'POST',
      body: multipart([
        ['UserId', '1'],
        ['UserName', 'Asha'],
        ['UserPhone', '9876543210'],
        ['Req', 'ProfileUpdate'],
      ]),
    },
    code: 400,
  },
  { name: 'an unknown API path', path: '/api/appWeather.php', code: 404 },
];

describe('requests the service cannot understand', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // `path` is renamed because the module of that name is imported above.
  for (const { name, path: target, init, code } of BAD_REQUESTS) {
    it(`${name}: HTTP ${code} with a JSON refusal`, async () => {
      const response = await fetch(`${server.url}${target}`, init);
      assert.equal(response.status, code);
      // Checked before the body is parsed, so that an HTML error page fails with a clear message
      // and not as a JSON syntax error.
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      const body = (await response.json()) as Answer;
      assert.equal(body.status, false);
      assert.equal(typeof body.message, 'string');
    });
  }

  // Declared last, as the tests of a suite run in order: the same server has by now received every
  // bad request.
  it('keeps answering after all of them', async () => {
    const { code, body } = await getJson(`${server.url}/api/appDropdown?Req=TimeSlot`);
    assert.equal(code, 200);
    assert.equal(body.status, true);
  });
});

describe('restart', () => {
  it('keeps customers, profiles and content in the same DATA_DIR, seeding only once', async () => {
    // One directory for both servers; it is the only thing they share.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      // The token comes from the first server and is used on the second, so the test also shows
      // that a session outlives the restart.
      const { user, token } = await signIn(first, '9123456789', 'Ravi Kumar');
      const form = multipart([
        ['UserId', String(user.user_id)],
        ['UserName', 'Ravi K'],
        ['UserPhone', '9123456789'],
        ['UserAddress', '12 MG Road, Bengaluru 560001'],
        ['Req', 'ProfileUpdate'],
      ]);
      const update = await fetch(`${first.url}/api/appLogin.php`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(((await update.json()) as Answer).status, true);
      const termsBefore = (await getJson(`${first.url}/api/appDropdown?Req=Terms`)).body.data;
      // Closed before the second server opens the same directory, so the two never hold its
      // database at once.
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        const profile = await fetch(`${second.url}/api/appLogin.php?UserPhone=9123456789&Req=Profile`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        const body = (await profile.json()) as { status: boolean; data: Record<string, unknown> };
        assert.equal(body.status, true);
        assert.equal(body.data.user_id, user.user_id);
        assert.equal(body.data.user_code, user.user_code);
        assert.equal(body.data.user_name, 'Ravi K');
        assert.equal(body.data.user_address, '12 MG Road, Bengaluru 560001');
        assert.deepEqual((await getJson(`${second.url}/api/appDropdown?Req=Terms`)).body.data, termsBefore);
        // Seeding again on the second start would leave two company records here.
        assert.equal((await getJson(`${second.url}/api/appDropdown?Req=Company`)).body.data?.length, 1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the web build', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    // The folder is filled before the server starts, since its path is handed over in the
    // environment at the start.
    webDir = mkdtempSync(path.join(tmpdir(), 'tavo-web-'));
    mkdirSync(path.join(webDir, 'assets'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavo</title>');
    writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("tavo")');
    server = await startTestServer({ env: { WEB_DIR: webDir } });
  });
  after(async () => {
    // The server stops before the folder it serves from is deleted.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // `/profile/edit` is no file in the folder, yet must answer index.html, so that a page's address
  // can be opened directly. Unknown paths under /api and /media must not fall back that way: they
  // stay JSON 404s.
  const PAGES: { path: string; code: number; type: RegExp; body?: RegExp }[] = [
    { path: '/', code: 200, type: /^text\/html/, body: /<title>Tavo<\/title>/ },
    { path: '/assets/app.js', code: 200, type: /javascript/, body: /tavo/ },
    { path: '/profile/edit', code: 200, type: /^text\/html/, body: /<title>Tavo<\/title>/ },
    { path: '/api/nothing-here', code: 404, type: /^application\/json/ },
    { path: '/media/missing.png', code: 404, type: /^application\/json/ },
  ];
  for (const page of PAGES) {
    it(`GET ${page.path}`, async () => {
      const response = await fetch(`${server.url}${page.path}`);
      assert.equal(response.status, page.code);
      assert.match(response.headers.get('content-type') ?? '', page.type);
      // Rows without a pattern, the two 404s, are judged by status and type alone.
      if (page.body) assert.match(await response.text(), page.body);
    });
  }
});
