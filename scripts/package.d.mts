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
  /** From the host contract (scripts/host_versions.mjs): the host version that added the newest method the module calls. */
  readonly minimumHostVersion: number;
  readonly routes: readonly RouteEntry[];
  readonly contentSecurityPolicy: string;
  readonly build: BuildSettings;
}

export interface Manifest extends BuildRecordFile {
  readonly format: 2;
  /** Signed manifests only: the first 8 bytes of the SHA-256 of the signing key's SubjectPublicKeyInfo, in hex. */
  readonly keyId?: string;
  readonly entry: 'index.html';
  readonly files: readonly PackageFile[];
}

export interface ZipEntry {
  readonly path: string;
  readonly data: Buffer;
}

export type Verdict =
  | { readonly ok: true; readonly manifest: Manifest; readonly signature: 'not checked' }
  | { readonly ok: true; readonly manifest: Manifest; readonly signature: 'verified'; readonly keyId: string }
  | { readonly ok: false; readonly reason: string };

/** A KeyObject, or PEM text (string or bytes) of an EC P-256 key. */
export type KeyInput = KeyObject | string | Buffer;

export interface VerifyOptions {
  /** Check manifest.sig under this public key; an unsigned package is then refused. A private key is refused. */
  readonly publicKey?: KeyInput;
  /** The trusted keys (rotation: old and new); the manifest's keyId picks one. Takes the place of `publicKey`. */
  readonly publicKeys?: readonly KeyInput[];
  /** The host's own version, which a package's minimumHostVersion must not exceed: the newest the host contract knows by default. */
  readonly hostVersion?: number;
}

export declare const MANIFEST: 'manifest.json';
export declare const BUILD_RECORD: 'lum-build.json';
export declare const MANIFEST_FORMAT: 2;
export declare const SIGNATURE: 'manifest.sig';
export declare const PROTOCOL_VERSIONS: readonly number[];
export declare const MAX_UNPACKED_BYTES: number;
export declare const MAX_MANIFEST_BYTES: number;
export declare const MAX_SIGNATURE_BYTES: number;
export declare function isSafePath(path: unknown): boolean;
export declare function isPackageVersion(version: unknown): boolean;
export declare function sha256(data: Buffer | string): string;
export declare function listTree(root: string): { files: string[]; odd: string[] };
export declare function makeManifest(distDir: string, record: BuildRecordFile, options?: { readonly keyId?: string }): Manifest;
export declare function writeZip(entries: readonly ZipEntry[]): Buffer;
export declare function readZip(zip: Buffer): ZipEntry[];
export declare function keyFingerprint(publicKey: KeyObject): string;
export declare function keyIdOf(publicKey: KeyObject): string;
export declare function signManifest(message: Buffer | string, privateKey: KeyInput): Buffer;
export declare function verifyPackage(dir: string, options?: VerifyOptions): Verdict;
export declare function packModule(
  distDir: string,
  outDir: string,
  options?: { readonly privateKey?: KeyInput },
): { file: string; zip: Buffer; manifest: Manifest; publicKey: KeyObject | undefined };
export declare function unpackPackage(zipPath: string, dir: string, options?: VerifyOptions): Verdict;
