/*
 * Checks how many password attempts get as far as a password check, and which client address they
 * are counted under. Most tests send sign-ins through one shared test server and compare the
 * statuses: 401 for a wrong password that was checked, 429 for an attempt refused before the
 * check. The tests of the time window and of withdrawn attempts call the throttle function
 * directly, the first with its own clock. As the counts live in the shared database, the tests
 * keep apart by using new administrators, e-mails and addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { beginPasswordAttempt, SIGN_IN_LIMITS } from '../src/domain/sessions/loginThrottle';
import { anAdmin, superAdminToken } from './support/people';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

const THROTTLED = { error: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.' };

let server: TestServer;
let lastAddress = 0;
/** A client address of its own for each test, so that the per-address count of one never reaches another. */
const anAddress = () => {
  lastAddress += 1;
  return `10.${(lastAddress >> 8) & 255}.${lastAddress & 255}.1`;
};

before(async () => {
  server = await startTestServer();
  // Signed in before any attempt is counted, as the administrators' creation needs it.
  await superAdminToken(server);
});
after(() => server.close());

/**
 * Returns the whole answer without checking its status, since refusals are what most callers look
 * for. The default for the server is read at call time, after the before hook has set it.
 */
function login(
  email: string,
  password: string,
  from: string,
  on: TestServer = server,
  headers: Record<string, string> = {},
) {
  return on.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: from,
    headers,
  });
}
/**
 * Statuses 401, 429, 429 become { 401: 1, 429: 2 }. A status that did not occur has no key, so an
 * exact comparison with the tally also rules out unexpected statuses.
 */
const statuses = (answers: Array<{ status: number }>) =>
  answers.reduce<Record<number, number>>((tally, a) => ({ ...tally, [a.status]: (tally[a.status] ?? 0) + 1 }), {});

describe('sign-in throttling per e-mail and address', () => {
  it('lets 5 of 100 simultaneous wrong passwords be checked, and then not even the right one', async () => {
    const admin = await anAdmin(server);
    const from = anAddress();
    // Sent together on purpose: if an attempt were counted only after its password had failed,
    // many of the 100 would be checked before the count reached 5.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login(admin.email, `Wrong#${i}aaa`, from)));
    assert.deepEqual(statuses(answers), { 401: 5, 429: 95 });
    assert.deepEqual(answers.find((a) => a.status === 429)!.body, THROTTLED);
    // The e-mail in capitals falls under the same count, so changing its case does not open a new
    // series of attempts.
    const right = await login(admin.email.toUpperCase(), admin.password, from);
    assert.equal(right.status, 429);
    assert.deepEqual(right.body, THROTTLED);
  });

  it('does not lock the owner out from another address', async () => {
    const admin = await anAdmin(server);
    const attacker = anAddress();
    // One more than the limit: five wrong passwords use up the places and the sixth is refused.
    for (let i = 0; i < 6; i++) await login(admin.email, `Wrong#${i}aaa`, attacker);
    assert.equal((await login(admin.email, admin.password, attacker)).status, 429);
    assert.equal((await login(admin.email, admin.password, anAddress())).status, 200);
  });

  it('starts afresh after a success from that address', async () => {
    const admin = await anAdmin(server);
    const from = anAddress();
    for (let i = 0; i < 4; i++) assert.equal((await login(admin.email, `Wrong#${i}aaa`, from)).status, 401);
    assert.equal((await login(admin.email, admin.password, from)).status, 200);
    // If the success had left the four earlier failures standing, only the first of these five
    // could be checked and the second would get 429.
    for (let i = 0; i < 5; i++) assert.equal((await login(admin.email, `Wrong#${i}bbb`, from)).status, 401);
    assert.equal((await login(admin.email, admin.password, from)).status, 429);
  });

  it('counts unknown e-mails like known ones', async () => {
    const from = anAddress();
    // An e-mail without an account gets the same 401 five times and then the same 429, so the
    // answers do not tell whether the account exists.
    for (let i = 0; i < 5; i++) assert.equal((await login('ghost@sorvane.test', `Wrong#${i}aaa`, from)).status, 401);
    assert.equal((await login('ghost@sorvane.test', 'Wrong#9aaa', from)).status, 429);
  });
});

describe('sign-in throttling across addresses and e-mails', () => {
  it(`stops an e-mail after ${SIGN_IN_LIMITS.perEmail} failures from many addresses, a success among them clearing nothing`, async () => {
    const admin = await anAdmin(server);
    const failures = SIGN_IN_LIMITS.perEmail;
    // A new address for each attempt keeps every count per e-mail and address at one, so only the
    // count of the e-mail alone grows. It stops one short of its limit, which leaves room for the
    // sign-in that follows.
    const first = await Promise.all(
      Array.from({ length: failures - 1 }, (_, i) => login(admin.email, `Wrong#${i}aaa`, anAddress())),
    );
    assert.deepEqual(statuses(first), { 401: failures - 1 });
    assert.equal((await login(admin.email, admin.password, anAddress())).status, 200);
    // This failure brings the e-mail to its limit exactly. Had the success before it cleared that
    // count, the right password sent next would be accepted.
    assert.equal((await login(admin.email, 'Wrong#lastaaa', anAddress())).status, 401);
    const blocked = await login(admin.email, admin.password, anAddress());
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.body, THROTTLED);
  });

  it(`stops an address after ${SIGN_IN_LIMITS.perAddress} failures over many e-mails, whatever the next e-mail`, async () => {
    const admin = await anAdmin(server);
    const from = anAddress();
    const failures = SIGN_IN_LIMITS.perAddress;
    // In bursts that the password-check queue takes whole.
    const answers = [];
    // With a limit of 120, say, the bursts would be of 50, 50 and 20: the last one is cut so that
    // the failures end exactly at the limit.
    for (let burst = 0; burst < failures; burst += 50) {
      const size = Math.min(50, failures - burst);
      answers.push(
        ...(await Promise.all(
          Array.from({ length: size }, (_, i) => login(`list${burst + i}@sorvane.test`, `Stolen#${i}aa`, from)),
        )),
      );
    }
    assert.deepEqual(statuses(answers), { 401: failures });
    // This administrator has no failure of his own yet, so the refusal can come only from the
    // address. The same sign-in from another address then succeeds.
    assert.equal((await login(admin.email, admin.password, from)).status, 429);
    assert.equal((await login(admin.email, admin.password, anAddress())).status, 200);
  });

  it('does not count refused attempts elsewhere: one address cannot use up the limit of an e-mail', async () => {
    const admin = await anAdmin(server);
    const attacker = anAddress();
    // More attempts than the e-mail's own limit, from one address. Those past the limit per e-mail
    // and address are refused, and if they still added to the e-mail's count, the sign-in from
    // elsewhere below would get 429.
    const answers = await Promise.all(
      Array.from({ length: SIGN_IN_LIMITS.perEmail + 10 }, (_, i) => login(admin.email, `Wrong#${i}aaa`, attacker)),
    );
    assert.equal(statuses(answers)[401], SIGN_IN_LIMITS.perEmailAndAddress);
    assert.equal((await login(admin.email, admin.password, anAddress())).status, 200);
  });
});

describe('sign-ins at once', () => {
  it('of right and wrong passwords of several e-mails from one address are each answered, none fails', async () => {
    const admins = await Promise.all(['Aina Un', 'Bako Deux', 'Fara Trois'].map((name) => anAdmin(server, name)));
    const from = anAddress();
    // A round holds 24 sign-ins, 8 for each administrator: odd indexes send the right password,
    // even ones a wrong one. How many get each status depends on the order in which they are
    // handled, so only the kinds of status are checked, and that at least one sign-in succeeded.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        admins.flatMap((admin, i) =>
          Array.from({ length: 8 }, (_, n) => login(admin.email, n % 2 ? admin.password : `Wrong#${i}${n}x`, from)),
        ),
      );
      const counts = statuses(answers);
      // Object keys are strings, hence the quoted codes. Any other status, such as a 500 from
      // colliding transactions, would remain in the filtered list.
      assert.deepEqual(
        Object.keys(counts).filter((code) => !['200', '401', '429'].includes(code)),
        [],
        JSON.stringify(counts),
      );
      // With no success the entry is undefined, and comparing undefined with 0 gives false, so the
      // check fails as it should.
      assert.ok(counts[200] > 0, JSON.stringify(counts));
    }
  });
});

describe('the end of a block', () => {
  it('comes when the window has passed, however many refused attempts were made meanwhile', async () => {
    const limits = { ...SIGN_IN_LIMITS };
    const start = Date.now();
    const email = `window-${start}@sorvane.test`;
    const from = anAddress();
    // The last argument is the current time, so the test moves through the window without waiting.
    // These attempts are neither confirmed nor withdrawn, so they keep their five places.
    for (let i = 0; i < 5; i++) assert.ok(await beginPasswordAttempt(server.db, email, from, limits, start + i));
    // A refused attempt gives undefined. If refusals were recorded like attempts, the one at 14.9
    // minutes would prolong the block beyond the window.
    for (const minutes of [1, 5, 10, 14.9]) {
      assert.equal(
        await beginPasswordAttempt(server.db, email, from, limits, start + minutes * 60_000),
        undefined,
        `${minutes} min`,
      );
    }
    // At this moment the attempt made at the start is just older than the window, while the one
    // made 4 ms later is still inside it.
    assert.ok(await beginPasswordAttempt(server.db, email, from, limits, start + limits.windowMs + 1));
  });

  it('a check that never ran is withdrawn: it does not count', async () => {
    const email = `withdrawn-${Date.now()}@sorvane.test`;
    const from = anAddress();
    // Twenty rounds are well past the limit of five, so an attempt that kept its place after
    // withdrawal would make a later one undefined. The withdrawal is awaited so that the place is
    // free before the next round.
    for (let i = 0; i < 20; i++) {
      const attempt = await beginPasswordAttempt(server.db, email, from);
      assert.ok(attempt, `attempt ${i}`);
      await attempt.withdrawn();
    }
  });
});

describe('the client address', () => {
  it('is the connection peer by default: a forged X-Forwarded-For changes nothing', async () => {
    const admin = await anAdmin(server);
    const from = anAddress();
    // The header names another address each time. If it were believed, each attempt would have its
    // own count and the right password below would be accepted.
    for (let i = 0; i < 5; i++) {
      await login(admin.email, `Wrong#${i}aaa`, from, server, { 'x-forwarded-for': `192.0.2.${i}` });
    }
    assert.equal(
      (await login(admin.email, admin.password, from, server, { 'x-forwarded-for': '192.0.2.99' })).status,
      429,
    );
  });

  it('comes from X-Forwarded-For with TRUST_PROXY, as the balancer saw it', async () => {
    // The setting is given at start-up, so this test needs a server of its own. It names the one
    // peer whose forwarding header is used.
    const proxied = await startTestServer({ TRUST_PROXY: '10.9.9.9' });
    try {
      const balancer = '10.9.9.9';
      for (let i = 0; i < 5; i++) {
        await login(SUPER_ADMIN.email, `Wrong#${i}aaa`, balancer, proxied, { 'x-forwarded-for': '198.51.100.7' });
      }
      const attacker = await login(SUPER_ADMIN.email, SUPER_ADMIN.password, balancer, proxied, {
        'x-forwarded-for': '198.51.100.7',
      });
      assert.equal(attacker.status, 429);
      // A client that writes its own header still ends up as the address the balancer appended.
      const spoofed = await login(SUPER_ADMIN.email, SUPER_ADMIN.password, balancer, proxied, {
        'x-forwarded-for': '203.0.113.1, 198.51.100.7',
      });
      assert.equal(spoofed.status, 429);
      // Same connection peer, other forwarded client: the success shows that clients behind the
      // balancer are not counted as one.
      const owner = await login(SUPER_ADMIN.email, SUPER_ADMIN.password, balancer, proxied, {
        'x-forwarded-for': '198.51.100.8',
      });
      assert.equal(owner.status, 200);
    } finally {
      await proxied.close();
    }
  });

  // An IPv4 address written as IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, written without leading zeros, because one client can commonly use
  // any address of its /64. A zone such as %eth0 is dropped.
  for (const [ip, key] of [
    ['192.0.2.10', '192.0.2.10'],
    ['::ffff:192.0.2.10', '192.0.2.10'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ] as const) {
    it(`counts ${ip} as ${key}`, async () => {
      const email = `${ip.replace(/[^0-9a-z]/gi, '')}@adresse.test`;
      await beginPasswordAttempt(server.db, email, ip);
      const counted = await server.db
        .selectFrom('login_attempts')
        .select('key')
        .where('key', 'like', `email+address % ${email}`)
        .execute();
      assert.deepEqual(
        counted.map((row) => row.key),
        [`email+address ${key} ${email}`],
      );
    });
  }
});

describe('wrong current passwords in the profile form', () => {
  it('count like wrong sign-ins, before the check, and are refused with 429 (never 401)', async () => {
    const admin = await anAdmin(server);
    const from = anAddress();
    const session = (await login(admin.email, admin.password, from)).body;
    // Uses the session opened above and the same address as the sign-ins, so both kinds of attempt
    // fall under one count.
    const change = (currentPassword: string) =>
      server.request({
        method: 'PUT',
        url: '/api/auth/profile',
        payload: { password: 'Nouveau#2025', currentPassword },
        headers: { authorization: `Bearer ${session.accessToken}` },
        remoteAddress: from,
      });
    // The five that are checked answer 400, since the session itself is still valid. The
    // successful sign-in just before has not taken one of the five places.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => change(`Faux#${i}aaaa`)));
    assert.deepEqual(statuses(answers), { 400: 5, 429: 25 });
    assert.match(answers.find((a) => a.status === 429)!.body.error, /Réessayez/);

    const right = await change(admin.password);
    assert.equal(right.status, 429);
    // The form's failures block sign-in from this address too. From another address the old
    // password still works, which also shows that none of the refused requests changed it.
    assert.equal((await login(admin.email, admin.password, from)).status, 429);
    assert.equal((await login(admin.email, admin.password, anAddress())).status, 200);
  });
});
