// The host contract's versions: which host version first had each method and event channel every
// host must answer. A package asks for the newest version whose additions it uses
// (`minimumHostVersion`), so adding a required method means adding a version here; the dev host's
// contract test fails on a method the module calls that no version names. Plain data, so the
// package tools read it as they are, and the guide's changelog is held to it.

/**
 * Oldest first. `protocol` is the host protocol it speaks; `methods` are "channel.method";
 * `events` are the event channels a host must serve.
 */
export const HOST_VERSIONS = [
  {
    version: 1,
    protocol: 1,
    methods: [
      'lum_hybrid_network.getNetworkStatus',
      'lum_hybrid_network.getNetworkHeaders',
      'lum_hybrid_network.getNetworkBaseUrl',
      'lum_hybrid_channel.onChannelMessage',
      'tracking_hostkit.track',
      'bugly_hostkit.reportCatchException',
      'lum_container.push',
      'lum_container.pop',
      'lum_system.setSystemUIOverlayStyle',
      'lum_system.setPreferredOrientations',
    ],
    events: ['lum_hybrid_channel/event_channel', 'lum_container/event_channel'],
    note: 'host protocol v1: the network answers, the player, analytics, crash reports, the page container and system UI',
  },
];

/**
 * Methods a host may leave out at any version: the page takes "notImplemented" and goes on
 * without them, so they never raise a package's minimum.
 */
export const OPTIONAL_METHODS = ['lum_hybrid_network.takeFirstResponse'];

/** The newest host version this contract knows. */
export const NEWEST_HOST_VERSION = Math.max(...HOST_VERSIONS.map((entry) => entry.version));

/**
 * The lowest host version that answers every method and event channel given (all of them by
 * default): the version that added the newest of them, optional methods aside. A name no version
 * holds throws.
 */
export function minimumHostVersion(
  names = HOST_VERSIONS.flatMap((entry) => [...entry.methods, ...entry.events]),
  versions = HOST_VERSIONS,
  optional = OPTIONAL_METHODS,
) {
  let minimum = 1;
  for (const name of names) {
    if (optional.includes(name)) continue;
    const entry = versions.find((candidate) => candidate.methods.includes(name) || candidate.events.includes(name));
    if (entry === undefined) throw new Error(`${name} is in no host version (scripts/host_versions.mjs)`);
    minimum = Math.max(minimum, entry.version);
  }
  return minimum;
}
