// The default host: what a host with nothing to say answers to each call and listen of host
// protocol v1. One table for every host this repository stands up for its own tests and tools:
// the e2e tests' fake Android host (`quietHost`), the bench's host in the page and its pages by
// hand, the phone bench's host and the view-kit demo's host. The real hosts (the dev host,
// hosts/webkitgtk/lum_host.py, the adapters in docs/) and the host check answer or ask for
// themselves; devhost/contract/host_reach.test.ts fails when one of them, or this table, misses a
// call the contract names. Plain data, so a host that runs inside a page takes it as an argument.

/**
 * Every method of the contract, by "channel/method": the answer when nothing says otherwise
 * (`result`, or `error`: a code), the host setting that replaces it (`setting`, see
 * `defaultHostAnswers`) and what a fuller host does (`behaviour`).
 */
export const DEFAULT_CALLS = Object.freeze({
  'lum_hybrid_network/getNetworkBaseUrl': {
    result: null,
    setting: 'baseUrl',
    behaviour: "the API's base URL; null: the build's default API origin",
  },
  'lum_hybrid_network/getNetworkHeaders': {
    result: null,
    setting: 'headers',
    behaviour: 'header name → value, sent with every API request; null: none',
  },
  'lum_hybrid_network/getNetworkStatus': {
    result: true,
    setting: 'online',
    behaviour: 'true when online; false or null: the request is not sent',
  },
  'lum_hybrid_network/takeFirstResponse': {
    error: 'notImplemented',
    behaviour:
      'optional, none on a v1 host; a host that started the page’s first request hands its answer over once, to that very request (same method, path and query), and answers null to any other',
  },
  'lum_hybrid_channel/onChannelMessage': {
    result: null,
    behaviour: 'the player command carried out; getCurrentVoice null: nothing playing',
  },
  'tracking_hostkit/track': { result: null, behaviour: 'the analytics event taken' },
  'bugly_hostkit/reportCatchException': { result: null, behaviour: 'the crash report taken' },
  'lum_container/push': { result: null, behaviour: 'the native page or module route opened' },
  'lum_container/pop': { result: null, behaviour: 'the container closed' },
  'lum_system/setSystemUIOverlayStyle': { result: null, behaviour: 'the status bar set' },
  'lum_system/setPreferredOrientations': { result: null, behaviour: 'the orientations set' },
});

/**
 * Every event channel: the events a `listen` gets at once, in order. The container says it is
 * shown (its current visibility comes first); the player says nothing until its observer opens.
 */
export const DEFAULT_EVENTS = Object.freeze({
  'lum_container/event_channel': [{ event: 'pageShow' }],
  'lum_hybrid_channel/event_channel': [],
});

/** The error a host answers a channel or method it does not know with. */
export const UNKNOWN_CALL = 'notImplemented';

/**
 * The answer of every call (`{ result }` or `{ error }`), the host's settings in place of the
 * defaults: `baseUrl`, `headers`, `online` (null answers null, left out keeps the default).
 */
export function defaultHostAnswers(settings = {}) {
  return Object.fromEntries(
    Object.entries(DEFAULT_CALLS).map(([key, entry]) => {
      if (entry.setting !== undefined && settings[entry.setting] !== undefined) return [key, { result: settings[entry.setting] }];
      return [key, 'error' in entry ? { error: entry.error } : { result: entry.result }];
    }),
  );
}

/** Setting name → the "channel/method" that answers it: what a page asks for the host's network settings. */
export function settingCalls() {
  return Object.fromEntries(
    Object.entries(DEFAULT_CALLS)
      .filter(([, entry]) => entry.setting !== undefined)
      .map(([key, entry]) => [entry.setting, key]),
  );
}

/** Whether `takeFirstResponse`'s arguments ask for the very request a host started (`{ method, path, query }`). */
export function asksForStarted(args, started) {
  return args !== null && typeof args === 'object' && ['method', 'path', 'query'].every((k) => args[k] === started[k]);
}

/** The address a host sends a route's first request to: base URL + path, then "?" + query when there is one. */
export const requestUrl = (baseUrl, { path, query }) => `${baseUrl}${path}${query === '' ? '' : `?${query}`}`;

/** The headers a host sends its own request with, as the page sends its: the JSON content type unless `headers` name one. */
export function startedRequestHeaders(headers) {
  const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  return named ? { ...headers } : { 'Content-Type': 'application/json', ...headers };
}
