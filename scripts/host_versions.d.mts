export interface HostVersion {
  readonly version: number;
  readonly protocol: number;
  readonly methods: readonly string[];
  readonly events: readonly string[];
  readonly note: string;
}

export declare const HOST_VERSIONS: readonly HostVersion[];
export declare const OPTIONAL_METHODS: readonly string[];
export declare const NEWEST_HOST_VERSION: number;
export declare function minimumHostVersion(
  names?: readonly string[],
  versions?: readonly HostVersion[],
  optional?: readonly string[],
): number;
