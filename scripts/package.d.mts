import type { KeyObject } from 'node:crypto';

export interface PackageFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface BuildSettings {
  readonly defaultApiOrigin: string;
  readonly defaultApiOriginIsPlaceholder: boolean;
  readonly apiOrigins: readonly string[];
  readonly imageOrigins: readonly string[];
}

/** The request a route sends as it opens: a host may send it itself at the tap. */
export interface FirstRequest {
  readonly method: 'GET';
  readonly path: string;
  readonly query: string;
}

export interface RouteEntry {
  readonly name: string;
  readonly firstRequest: FirstRequest | null;
}

export interface BuildRecordFile {
  readonly name: string;
  readonly version: string;
  readonly protocolVersion: number;
  readonly routes: readonly RouteEntry[];
  readonly contentSecurityPolicy: string;
  readonly build: BuildSettings;
}

export interface Manifest extends BuildRecordFile {
  readonly format: 2;
  readonly minimumHostVersion: number;
  readonly entry: 'index.html';
  readonly files: readonly PackageFile[];
}

export interface ZipEntry {
  readonly path: string;
  readonly data: Buffer;
}

export type Verdict =
  | { readonly ok: true; readonly manifest: Manifest; readonly signature: 'verified' | 'not checked' }
  | { readonly ok: false; readonly reason: string };

/** A KeyObject, or PEM text (string or bytes) of an EC P-256 key. */
export type KeyInput = KeyObject | string | Buffer;

export interface VerifyOptions {
  /** Check manifest.sig under this public key (a private key's PEM gives its public half); an unsigned package is then refused. */
  readonly publicKey?: KeyInput;
}

export declare const MANIFEST: 'manifest.json';
export declare const BUILD_RECORD: 'lum-build.json';
export declare const MANIFEST_FORMAT: 1;
export declare const SIGNATURE: 'manifest.sig';
export declare const MINIMUM_HOST_VERSION: number;
export declare const MAX_UNPACKED_BYTES: number;
export declare function isSafePath(path: unknown): boolean;
export declare function sha256(data: Buffer | string): string;
export declare function listTree(root: string): { files: string[]; odd: string[] };
export declare function makeManifest(distDir: string, record: BuildRecordFile): Manifest;
export declare function writeZip(entries: readonly ZipEntry[]): Buffer;
export declare function readZip(zip: Buffer): ZipEntry[];
export declare function keyFingerprint(publicKey: KeyObject): string;
export declare function verifyPackage(dir: string, options?: VerifyOptions): Verdict;
export declare function packModule(
  distDir: string,
  outDir: string,
  options?: { readonly privateKey?: KeyInput },
): { file: string; zip: Buffer; manifest: Manifest; publicKey: KeyObject | undefined };
export declare function unpackPackage(zipPath: string, dir: string, options?: VerifyOptions): Verdict;
