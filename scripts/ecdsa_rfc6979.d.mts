import type { KeyObject } from 'node:crypto';

export declare const P256_ORDER: bigint;
export declare function signDigest(d: bigint, digest: Buffer): { k: bigint; r: bigint; s: bigint };
export declare function derSignature(signature: { readonly r: bigint; readonly s: bigint }): Buffer;
export declare function signDeterministic(message: Buffer | string, privateKey: KeyObject): Buffer;
