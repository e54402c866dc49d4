/*
 * Checks that signed access tokens verify until they expire, and that altered or malformed ones
 * come back as undefined rather than as an exception. Besides the tokens signed by the code under
 * test, others are forged from a shared secret, header and set of claims, with one aspect changed
 * for each refusal. The unchanged forged token must itself verify, otherwise the refusals would
 * prove nothing about the change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createAccessTokens } from '../src/domain/sessions/accessTokens';
import { forgeToken, nowSeconds } from './support/tokens';

const SECRET = 's'.repeat(48);
const tokens = createAccessTokens(SECRET, 900);
const HEADER = { alg: 'HS256', typ: 'JWT' };

describe('access tokens', () => {
  it('carry the user, the session and the time of issue, for the configured lifetime', () => {
    const token = tokens.sign({ userId: 'u1', sessionId: 's1' });
    const claims = tokens.verify(token);
    assert.ok(claims);
    assert.equal(claims.userId, 'u1');
    assert.equal(claims.sessionId, 's1');
    // One second of tolerance, because the clock may tick over between signing and this reading.
    assert.ok(Math.abs(claims.issuedAt - nowSeconds()) <= 1);
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    assert.equal(payload.exp - payload.iat, 900);
  });

  it('end at their expiry', () => {
    // The clock is handed in as a function, so the test moves time forward by hand instead of
    // waiting.
    let clock = Date.now();
    const timed = createAccessTokens(SECRET, 60, () => clock);
    const token = timed.sign({ userId: 'u1', sessionId: 's1' });
    clock += 59_000;
    assert.ok(timed.verify(token));
    // 59 s plus 1 s is exactly the 60 s lifetime: the token is refused at the moment of expiry,
    // not only after it.
    clock += 1_000;
    assert.equal(timed.verify(token), undefined);
  });

  const now = nowSeconds();
  // The 60 seconds must outlast the run of the tests below, since these claims are fixed while the
  // suite is being declared.
  const good = { sub: 'u1', sid: 's1', iat: now, exp: now + 60 };
  const valid = forgeToken(SECRET, HEADER, good);
  const [h, p, sig] = valid.split('.');
  // The last base64url character of a 32-byte signature carries 2 unused bits.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // Flipping the lowest bit of the character's index touches only an unused bit: `A` (0) becomes
  // `B` (1), and the decoded bytes stay the same.
  const sameBytes = sig.slice(0, -1) + ALPHABET[ALPHABET.indexOf(sig.at(-1)!) ^ 1];

  // Pairs of a test name's ending and its token. The header and claim cases are forged with the
  // right secret, so a wrong signature should not be what gets them refused.
  const refused: Array<[string, string]> = [
    ['another secret', forgeToken('z'.repeat(48), HEADER, good)],
    [
      'alg "none", unsigned',
      `${forgeToken(SECRET, { alg: 'none', typ: 'JWT' }, good).split('.').slice(0, 2).join('.')}.`,
    ],
    ['alg "none" with a signature', forgeToken(SECRET, { alg: 'none', typ: 'JWT' }, good)],
    ['alg HS512', forgeToken(SECRET, { alg: 'HS512', typ: 'JWT' }, good)],
    ['no typ', forgeToken(SECRET, { alg: 'HS256' }, good)],
    ['another typ', forgeToken(SECRET, { alg: 'HS256', typ: 'at+jwt' }, good)],
    ['a header member more', forgeToken(SECRET, { ...HEADER, kid: '1' }, good)],
    ['a header that is not JSON', forgeToken(SECRET, 'not json', good)],
    ['no exp', forgeToken(SECRET, HEADER, { sub: 'u1', sid: 's1', iat: now })],
    ['exp in the past', forgeToken(SECRET, HEADER, { ...good, exp: now - 1 })],
    ['exp as text', forgeToken(SECRET, HEADER, { ...good, exp: String(now + 60) })],
    ['exp not whole', forgeToken(SECRET, HEADER, { ...good, exp: now + 60.5 })],
    ['no iat', forgeToken(SECRET, HEADER, { sub: 'u1', sid: 's1', exp: now + 60 })],
    ['iat far in the future', forgeToken(SECRET, HEADER, { ...good, iat: now + 3600, exp: now + 4000 })],
    ['no sub', forgeToken(SECRET, HEADER, { sid: 's1', iat: now, exp: now + 60 })],
    ['an empty sub', forgeToken(SECRET, HEADER, { ...good, sub: '' })],
    ['no sid', forgeToken(SECRET, HEADER, { sub: 'u1', iat: now, exp: now + 60 })],
    ['a numeric sid', forgeToken(SECRET, HEADER, { ...good, sid: 7 })],
    ['claims that are not an object', forgeToken(SECRET, HEADER, 'null')],
    ['a signature of other bytes', `${h}.${p}.${'A'.repeat(43)}`],
    ['a signature written otherwise for the same bytes', `${h}.${p}.${sameBytes}`],
    ['a signature with padding', `${valid}=`],
    ['a signature of non-ASCII characters', `${h}.${p}.${'é'.repeat(43)}`],
    ['four parts', `${valid}.x`],
    ['two parts', `${h}.${p}`],
    ['an empty text', ''],
    ['a very long text', `${h}.${'A'.repeat(10_000)}.${sig}`],
  ];

  it('accept the well-formed token the tests forge, and only its one spelling of the signature', () => {
    assert.ok(tokens.verify(valid));
    // Proves that the altered spelling differs in its text alone: a verifier comparing decoded
    // bytes would accept it, so its refusal below shows that the text itself counts.
    assert.deepEqual(Buffer.from(sameBytes, 'base64url'), Buffer.from(sig, 'base64url'));
  });

  for (const [name, token] of refused) {
    it(`refuse ${name}`, () => {
      assert.equal(tokens.verify(token), undefined);
    });
  }
});
