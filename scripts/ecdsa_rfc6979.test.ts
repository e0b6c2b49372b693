import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { derSignature, P256_ORDER, signDeterministic, signDigest } from './ecdsa_rfc6979.mjs';

const Q = P256_ORDER;
const hex = (n: bigint) => n.toString(16).padStart(64, '0');
const sha256 = (message: Buffer | string) => createHash('sha256').update(message).digest();

// The key pair of RFC 6979, appendix A.2.5 (NIST P-256).
const rfcKey = {
  x: 'C9AFA9D845BA75166B5C215767B1D6934E50C3DB36E89B127B8A622B120F6721',
  Ux: '60FED4BA255A9D31C961EB74C6356D68C049B8923B61FA6CE669622E60F29FB6',
  Uy: '7903FE1008B8BC99A41AE9E95628BC64F2F1B20C2D7E9F5177A3C294D4462299',
};
const b64url = (h: string) => Buffer.from(h, 'hex').toString('base64url');
const rfcPrivateKey = createPrivateKey({
  key: { kty: 'EC', crv: 'P-256', d: b64url(rfcKey.x), x: b64url(rfcKey.Ux), y: b64url(rfcKey.Uy) },
  format: 'jwk',
});
const rfcPublicKey = createPublicKey(rfcPrivateKey);

/** Decodes a DER ECDSA-Sig-Value, refusing any form but the shortest one. */
function parseDer(der: Buffer): { r: bigint; s: bigint } {
  expect(der[0]).toBe(0x30);
  expect(der[1]).toBe(der.length - 2);
  const ints: bigint[] = [];
  for (let at = 2; at < der.length; ) {
    expect(der[at]).toBe(0x02);
    const length = der[at + 1] ?? 0;
    const body = der.subarray(at + 2, at + 2 + length);
    expect((body[0] ?? 0) & 0x80).toBe(0); // never negative
    if (body.length > 1) expect(body[0] === 0 && ((body[1] ?? 0) & 0x80) === 0).toBe(false); // no needless 0 byte
    ints.push(BigInt(`0x${body.toString('hex')}`));
    at += 2 + length;
  }
  expect(ints).toHaveLength(2);
  return { r: ints[0] ?? 0n, s: ints[1] ?? 0n };
}

describe('deterministic ECDSA P-256 / SHA-256', () => {
  // k, r and s as published: RFC 6979 A.2.5 ("sample", "test", SHA-256), and C2SP's CCTV vector
  // "wv[vnX", whose first nonce candidate is not below q, so the retry of 3.2 step h is taken.
  it.each([
    {
      message: 'sample',
      k: 'A6E3C57DD01ABE90086538398355DD4C3B17AA873382B0F24D6129493D8AAD60',
      r: 'EFD48B2AACB6A8FD1140DD9CD45E81D69D2C877B56AAF991C34D0EA84EAF3716',
      s: 'F7CB1C942D657C41D436C7A1B6E29F65F3E900DBB9AFF4064DC4AB2F843ACDA8',
    },
    {
      message: 'test',
      k: 'D16B6AE827F17175E040871A1C7EC3500192C4C92677336EC2537ACAEE0008E0',
      r: 'F1ABB023518351CD71D881567B1EA663ED3EFCF6C5132B354F28D3B0B7D38367',
      s: '019F4113742A2B14BD25926B49C649155F267E60D3814B4C0CC84250E46F0083',
    },
    {
      message: 'wv[vnX',
      k: '2AE40DF9D9DAB61D688DE3DCB9867A98ECC70DD4D6C0F6C228B6E4E0B18B29BC',
      r: 'EFD9073B652E76DA1B5A019C0E4A2E3FA529B035A6ABB91EF67F0ED7A1F21234',
      s: '3DB4706C9D9F4A4FE13BB5E08EF0FAB53A57DBAB2061C83A35FA411C68D2BA33',
    },
  ])('gives the published nonce and signature for "$message"', ({ message, k, r, s }) => {
    const published = BigInt(`0x${s}`);
    const got = signDigest(BigInt(`0x${rfcKey.x}`), sha256(message));
    expect(hex(got.k)).toBe(k.toLowerCase());
    expect(hex(got.r)).toBe(r.toLowerCase());
    // s as published, or its other half q − s when that is the lower one ("sample" is high).
    expect(hex(got.s)).toBe(hex(published > Q >> 1n ? Q - published : published));
    // The published (r, s) is itself a signature under the published key, and so is ours.
    const p1363 = Buffer.from(r + s, 'hex');
    expect(verify('sha256', Buffer.from(message), { key: rfcPublicKey, dsaEncoding: 'ieee-p1363' }, p1363)).toBe(true);
    const der = signDeterministic(Buffer.from(message), rfcPrivateKey);
    expect(der.equals(derSignature(got))).toBe(true);
    expect(verify('sha256', Buffer.from(message), { key: rfcPublicKey, dsaEncoding: 'der' }, der)).toBe(true);
  });

  it('signs so that crypto.verify accepts, the same bytes twice, low s and shortest DER, for 200 keys and messages', () => {
    const rs = new Set<bigint>();
    const rLengths = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
      const message = randomBytes(i % 50);
      const der = signDeterministic(message, privateKey);
      expect(signDeterministic(message, privateKey).equals(der)).toBe(true);
      expect(verify('sha256', message, { key: publicKey, dsaEncoding: 'der' }, der)).toBe(true);
      const { r, s } = parseDer(der);
      expect(s <= Q >> 1n).toBe(true);
      expect(derSignature({ r, s }).equals(der)).toBe(true);
      rLengths.add(der[3] ?? 0);
      rs.add(r);
      // Another message under the same key takes another nonce.
      const other = Buffer.concat([message, Buffer.of(i)]);
      expect(parseDer(signDeterministic(other, privateKey)).r).not.toBe(r);
    }
    expect(rs.size).toBe(200);
    // r with its top bit set (a 0 byte first) and without, both met; a shorter r now and then.
    expect([...rLengths]).toEqual(expect.arrayContaining([32, 33]));
  });

  it.each<[string, bigint, bigint, string]>([
    ['small values', 1n, 0x7fn, '300602010102017f'],
    ['a top bit set takes a 0 byte', 0x80n, 0xffn, '300802020080020200ff'],
    ['leading zero bytes dropped', 0x0100n, 0x00ffn, '300802020100020200ff'],
    ['full width, top bit set', Q - 1n, 1n, `3026022100${hex(Q - 1n)}020101`],
  ])('DER-encodes (r, s) as INTEGERs: %s', (_, r, s, expected) => {
    expect(derSignature({ r, s }).toString('hex')).toBe(expected);
  });

  it('refuses a key that is not a P-256 private key, and a scalar or digest out of range', () => {
    const message = Buffer.from('manifest');
    expect(() => signDeterministic(message, generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey)).toThrow(
      /not an EC P-256 private key/,
    );
    expect(() => signDeterministic(message, rfcPublicKey)).toThrow(/not an EC P-256 private key/);
    expect(() => signDeterministic(message, generateKeyPairSync('ed25519').privateKey)).toThrow(/not an EC P-256 private key/);
    for (const d of [0n, Q, Q + 1n]) expect(() => signDigest(d, sha256(message))).toThrow(/not a P-256 private scalar/);
    expect(() => signDigest(1n, Buffer.alloc(20))).toThrow(/not a SHA-256 digest/);
  });
});
