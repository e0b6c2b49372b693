// ECDSA P-256 / SHA-256 with the nonce derived from the key and the message (RFC 6979, 3.2), so
// the same manifest signed with the same key gives the same signature and a signed package is
// reproducible byte for byte. Node 20's crypto.sign draws a random nonce, and its OpenSSL 3.0 has
// no deterministic ECDSA. Any ECDSA verifier accepts the result (the nonce is the signer's affair);
// s is kept in the lower half of the order, the form every verifier takes and the only one some do.
// Built from Node's own HMAC and point multiplication (createECDH); BigInt does the scalar arithmetic.
import { createECDH, createHash, createHmac, KeyObject } from 'node:crypto';

/** The order of P-256's base point. */
export const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const Q = P256_ORDER;
const BYTES = 32; // qlen = hlen = 256 bits: bits2int needs no shift

const intOf = (bytes) => BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
const octetsOf = (n) => Buffer.from(n.toString(16).padStart(BYTES * 2, '0'), 'hex');

function modPow(base, exponent, modulus) {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

/** k⁻¹ mod q by Fermat: q is prime. */
const inverse = (k) => modPow(k, Q - 2n, Q);

/** The x coordinate of kG, from the uncompressed point 04 ‖ x ‖ y. */
function xOfMultiple(k) {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(octetsOf(k));
  return intOf(ecdh.getPublicKey().subarray(1, 1 + BYTES));
}

/** The nonce candidates of RFC 6979 3.2 for private key `d` and message hash `h1`, in order. */
function* nonces(d, h1) {
  const hmac = (key, ...parts) => {
    const mac = createHmac('sha256', key);
    for (const part of parts) mac.update(part);
    return mac.digest();
  };
  const seed = Buffer.concat([octetsOf(d), octetsOf(intOf(h1) % Q)]); // int2octets(x) ‖ bits2octets(h1)
  let v = Buffer.alloc(BYTES, 0x01);
  let k = Buffer.alloc(BYTES, 0x00);
  k = hmac(k, v, Buffer.of(0x00), seed);
  v = hmac(k, v);
  k = hmac(k, v, Buffer.of(0x01), seed);
  v = hmac(k, v);
  for (;;) {
    v = hmac(k, v); // one block of HMAC-SHA-256 is qlen bits
    const candidate = intOf(v);
    if (candidate >= 1n && candidate < Q) yield candidate;
    k = hmac(k, v, Buffer.of(0x00));
    v = hmac(k, v);
  }
}

/**
 * The signature of a SHA-256 digest under private scalar `d`: the nonce `k` it used, r, and s in
 * the lower half of the order (RFC 6979 publishes s as computed; this gives q − s when that is higher).
 */
export function signDigest(d, digest) {
  if (typeof d !== 'bigint' || d < 1n || d >= Q) throw new Error('not a P-256 private scalar');
  if (!Buffer.isBuffer(digest) || digest.length !== BYTES) throw new Error('not a SHA-256 digest');
  const z = intOf(digest);
  for (const k of nonces(d, digest)) {
    const r = xOfMultiple(k) % Q;
    if (r === 0n) continue;
    const s = (inverse(k) * ((z + r * d) % Q)) % Q;
    if (s === 0n) continue;
    return { k, r, s: s > Q >> 1n ? Q - s : s };
  }
  throw new Error('unreachable: the nonce candidates never end');
}

/** A DER INTEGER of a non-negative number: shortest big-endian form, a 0 byte first when the top bit is set. */
function derInteger(n) {
  let bytes = Buffer.from(octetsOf(n));
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  bytes = bytes.subarray(start);
  if (bytes[0] & 0x80) bytes = Buffer.concat([Buffer.of(0), bytes]);
  return Buffer.concat([Buffer.of(0x02, bytes.length), bytes]);
}

/** ECDSA-Sig-Value ::= SEQUENCE { r INTEGER, s INTEGER }: at most 72 bytes, so every length is one byte. */
export function derSignature({ r, s }) {
  const body = Buffer.concat([derInteger(r), derInteger(s)]);
  return Buffer.concat([Buffer.of(0x30, body.length), body]);
}

/**
 * The DER ECDSA P-256 / SHA-256 signature of `message` under `privateKey` (a KeyObject of an EC
 * P-256 private key), the same bytes on every call: what crypto.sign('sha256', …) gives, bar its
 * random nonce.
 */
export function signDeterministic(message, privateKey) {
  const p256 =
    privateKey instanceof KeyObject &&
    privateKey.type === 'private' &&
    privateKey.asymmetricKeyType === 'ec' &&
    privateKey.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  if (!p256) throw new Error('the signing key is not an EC P-256 private key');
  const d = intOf(Buffer.from(privateKey.export({ format: 'jwk' }).d ?? '', 'base64url'));
  return derSignature(signDigest(d, createHash('sha256').update(message).digest()));
}
