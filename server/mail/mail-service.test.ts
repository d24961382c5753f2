/*
 * Drives the mail service over real HTTP on a loopback port and judges it by status, JSON body,
 * outbox contents and log lines. The first group shares one service, one mailbox file and a
 * hand-moved clock, so its tests build on each other and their order matters. The sender cap gets
 * a service of its own with a lower limit. The last group replaces the dev mailbox with a small
 * SMTP server inside the process, which records what it is sent and can refuse a mail.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mismatches, type HttpRow } from '../http/test-request';
import { serveForTest } from '../http/test-server';
import { DevMailbox } from './dev-mailbox';
import { createMailService, MAIL_RELAY_PATH } from './mail-service';

const APP_ORIGIN = 'http://127.0.0.1:8100';
/**
 * Percent-encodes the values, so a line break or a plus sign in a test address reaches the relay
 * as data and cannot break the form.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Parses each answer as JSON whatever its status, so a refusal with a non-JSON body fails the test
 * too.
 */
async function post(base: string, body: string, type = 'application/x-www-form-urlencoded') {
  const res = await fetch(`${base}/api/velmoraemail`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('mail relay with the dev mailbox', () => {
  let dir: string;
  let base: string;
  let close: () => Promise<void>;
  // The service reads this variable through `now`, so a test passes time by adding to it. Mails of
  // earlier tests stay inside the cap window until the clock is moved past it.
  let clock = 1_700_000_000_000;
  const logLines: string[] = [];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mail-test-'));
    const mailbox = await DevMailbox.open(join(dir, 'outbox.json'));
    const service = createMailService({
      mailbox,
      allowedOrigins: [APP_ORIGIN],
      log: (line) => logLines.push(line),
      now: () => clock,
    });
    // The parentheses make this an assignment to the outer variables; a bare `{` would start a
    // block.
    ({ url: base, close } = await serveForTest([service]));
  });
  after(async () => {
    // The server stops first, so no request can reach the mailbox while its folder is being
    // removed.
    await close();
    await rm(dir, { recursive: true, force: true });
  });

  test('bad input answers 400 with a JSON error and sends nothing', async () => {
    // Each row holds a label, the body, the content type and the expected code. With no fields at
    // all the answer is `missingEmail`, so the address is reported before the code.
    const cases: [string, string, string | undefined, string][] = [
      ['no fields', '', undefined, 'missingEmail'],
      ['no code', form({ email: 'a@b.org' }), undefined, 'missingCode'],
      ['no email', form({ code: '1234' }), undefined, 'missingEmail'],
      ['not an address', form({ email: 'not-an-address', code: '1234' }), undefined, 'badEmail'],
      ['two addresses', form({ email: 'a@b.org,c@d.org', code: '1234' }), undefined, 'badEmail'],
      [
        'header injection',
        form({ email: 'a@b.org\r\nBcc: x@y.org', code: '1234' }),
        undefined,
        'badEmail',
      ],
      // The mailer would deliver these to a@b.org and b@c.org, past the per-address cap.
      ['a comment', form({ email: 'a(1)@b.org', code: '1234' }), undefined, 'badEmail'],
      ['a group', form({ email: 'a:b@c.org', code: '1234' }), undefined, 'badEmail'],
      ['a domain literal', form({ email: 'a@[127.0.0.1]', code: '1234' }), undefined, 'badEmail'],
      ['three digits', form({ email: 'a@b.org', code: '123' }), undefined, 'badCode'],
      ['five digits', form({ email: 'a@b.org', code: '12345' }), undefined, 'badCode'],
      ['letters', form({ email: 'a@b.org', code: '12a4' }), undefined, 'badCode'],
      [
        'JSON body',
        JSON.stringify({ email: 'a@b.org', code: '1234' }),
        'application/json',
        'notForm',
      ],
    ];
    for (const [label, body, type, code] of cases) {
      // An undefined `type` triggers the default parameter, so those rows go out as a form.
      const res = await post(base, body, type);
      assert.equal(res.status, 400, label);
      assert.equal(res.body['code'], code, label);
      assert.equal(typeof res.body['error'], 'string', label);
    }
    // An empty outbox can be expected only because this test runs before the ones that deliver
    // mail to the shared mailbox.
    assert.deepEqual(await (await fetch(`${base}/outbox.json`)).json(), []);
  });

  test('a good request is answered {"verify":"ok"} and lands in the outbox, newest first', async () => {
    // Written by hand to pin the decoding: `%2B` must come out as a plus sign, whereas a bare `+`
    // in a form means a space.
    const first = await post(base, 'email=first%2Btag%40example.org&code=4821');
    assert.deepEqual(first, { status: 200, body: { verify: 'ok' } });
    clock += 1000;
    await post(base, form({ email: 'second@example.org', code: '1000' }));
    const outbox = (await (await fetch(`${base}/outbox.json`)).json()) as Record<string, string>[];
    assert.deepEqual(
      outbox.map((m) => m['to']),
      ['second@example.org', 'first+tag@example.org'],
    );
    const mail = outbox[1];
    assert.match(mail['subject'], /Raid Finder/);
    assert.match(mail['text'], /4821/);
    assert.match(mail['text'], /Raid Finder/);
    assert.match(mail['text'], /account|password/);
    // The first mail was accepted before the clock moved by 1000 ms, hence the subtraction.
    assert.equal(mail['sentAt'], new Date(clock - 1000).toISOString());
    const page = await fetch(`${base}/outbox`);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    const html = await page.text();
    assert.ok(html.indexOf('second@example.org') < html.indexOf('first+tag@example.org'));
    assert.ok(!logLines.some((line) => /4821|1000/.test(line)), logLines.join('\n'));
  });

  test('a form post from a page of another site is refused and sends nothing', async () => {
    // Earlier tests have left mails behind, so the check compares against this count instead of
    // zero.
    const before = ((await (await fetch(`${base}/outbox.json`)).json()) as unknown[]).length;
    const type = { 'content-type': 'application/x-www-form-urlencoded' };
    const body = form({ email: 'victim@example.org', code: '9999' });
    const rows: HttpRow[] = [
      // A form needs no preflight: only the Origin tells the relay where it comes from.
      {
        method: 'POST',
        url: MAIL_RELAY_PATH,
        headers: { ...type, origin: 'https://evil.example' },
        body,
        status: 403,
      },
      {
        method: 'POST',
        url: MAIL_RELAY_PATH,
        headers: { ...type, origin: 'null' },
        body,
        status: 403,
      },
      {
        method: 'POST',
        url: MAIL_RELAY_PATH,
        headers: { ...type, origin: APP_ORIGIN },
        body,
        status: 200,
      },
    ];
    // An empty list means each row got its expected status; otherwise the failure shows the rows
    // that differed and what came back.
    assert.deepEqual(await mismatches(base, rows), []);
    const outbox = (await (await fetch(`${base}/outbox.json`)).json()) as unknown[];
    assert.equal(outbox.length, before + 1, "only the app page's mail went out");
  });

  test('more than 5 mails to one address in 10 minutes answer 429; the window then frees', async () => {
    const to = form({ email: 'Capped@Example.org', code: '5555' });
    for (let i = 0; i < 5; i++) assert.equal((await post(base, to)).status, 200);
    const sixth = await post(base, form({ email: 'capped@example.org', code: '5555' }));
    assert.equal(sixth.status, 429, 'the cap ignores the case of the address');
    assert.equal(sixth.body['code'], 'addressCapped');
    const before = ((await (await fetch(`${base}/outbox.json`)).json()) as unknown[]).length;
    // One millisecond more than the window of 600,000 ms, so all five mails recorded at the old
    // clock value have dropped out of it.
    clock += 10 * 60 * 1000 + 1;
    assert.equal((await post(base, to)).status, 200);
    const afterCount = ((await (await fetch(`${base}/outbox.json`)).json()) as unknown[]).length;
    assert.equal(afterCount, before + 1);
  });

  test('the outbox survives a restart', async () => {
    // A second mailbox on the same file sees only what was written to disk, not the memory of the
    // one still serving. It relies on the mails delivered by the tests above.
    const reopened = await DevMailbox.open(join(dir, 'outbox.json'));
    assert.ok(reopened.list().length >= 2);
  });
});

test('one sender is capped across addresses', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'mail-test-'));
  const service = createMailService({
    mailbox: await DevMailbox.open(join(dir, 'outbox.json')),
    allowedOrigins: [],
    log: () => undefined,
    caps: { perSender: 3 },
  });
  const { url, close } = await serveForTest([service]);
  try {
    const statuses = [];
    // Each mail goes to a different address, so the per-address cap cannot cause the 429: three
    // pass under `perSender: 3` and the fourth is refused.
    for (let i = 0; i < 4; i++) {
      statuses.push((await post(url, form({ email: `p${i}@example.org`, code: '1234' }))).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  } finally {
    await close();
    await rm(dir, { recursive: true, force: true });
  }
});

describe('mail relay with an SMTP server', () => {
  let smtp: TcpServer;
  let smtpPort: number;
  const received: string[] = [];

  before(async () => {
    // The smallest SMTP dialogue nodemailer completes: greeting, EHLO, MAIL, RCPT, DATA, QUIT.
    smtp = createTcpServer((socket) => {
      // Both variables belong to one connection. TCP may split a line over several chunks or join
      // several lines in one, so the unread remainder waits in `buffer`.
      let inData = false;
      let buffer = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        // Handles every complete line or message already received, and returns to wait for more
        // once the terminator is absent.
        for (;;) {
          if (inData) {
            // A line with a single dot ends the mail; the terminator is five characters long,
            // hence `end + 5` below.
            const end = buffer.indexOf('\r\n.\r\n');
            if (end < 0) return;
            const data = buffer.slice(0, end);
            received.push(data);
            buffer = buffer.slice(end + 5);
            inData = false;
            // Some servers quote the offending text when they refuse a mail.
            const quoted = /^Your .*code is .*$/m.exec(data)?.[0];
            socket.write(
              data.includes('To: spam-trap@')
                ? `554 5.7.1 Refused: ${quoted}\r\n`
                : '250 queued\r\n',
            );
            continue;
          }
          const eol = buffer.indexOf('\r\n');
          if (eol < 0) return;
          const line = buffer.slice(0, eol);
          buffer = buffer.slice(eol + 2);
          const verb = line.slice(0, 4).toUpperCase();
          // The hyphen in `250-` announces a further line. Neither STARTTLS nor AUTH is offered,
          // so the dialogue stays in plain text without a login.
          if (verb === 'EHLO') socket.write('250-test\r\n250 8BITMIME\r\n');
          else if (verb === 'DATA') {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (verb === 'QUIT') socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    // Port 0 lets the system choose, so the number can be read only after listening has begun.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    smtpPort = (smtp.address() as { port: number }).port;
  });
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  test('the mail goes out by SMTP and the dev mailbox stays empty; a refusal logs no code', async () => {
    const logLines: string[] = [];
    const dir = await mkdtemp(join(tmpdir(), 'mail-test-'));
    const service = createMailService({
      mailbox: await DevMailbox.open(join(dir, 'outbox.json')),
      smtp: { host: '127.0.0.1', port: smtpPort, from: 'Raid Finder <no-reply@test.local>' },
      allowedOrigins: [],
      log: (line) => logLines.push(line),
    });
    const { url, close } = await serveForTest([service]);
    try {
      const res = await post(url, form({ email: 'player@example.org', code: '7391' }));
      assert.deepEqual(res, { status: 200, body: { verify: 'ok' } });
      assert.equal(received.length, 1);
      assert.match(received[0], /To: player@example.org/);
      assert.match(received[0], /7391/);
      assert.deepEqual(await (await fetch(`${url}/outbox.json`)).json(), []);

      // This address makes the server answer 554 with the code line quoted, which the relay must
      // turn into a 502.
      const refused = await post(url, form({ email: 'spam-trap@example.org', code: '5926' }));
      assert.equal(refused.status, 502);
      // Proves that the code did reach the server, so its absence from the log below means
      // something.
      assert.match(received.at(-1) ?? '', /5926/);
      // The log must still name the address and the server's reason, so that a failed delivery can
      // be traced.
      assert.ok(
        logLines.some((line) => /spam-trap@example.org.*Refused/.test(line)),
        logLines.join(),
      );
      assert.ok(!logLines.some((line) => line.includes('5926')), logLines.join('\n'));
    } finally {
      await close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
