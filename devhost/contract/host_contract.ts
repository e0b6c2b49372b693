import { PLAYER_ACTION_TYPES, type PlayerActionType } from '@platform/protocol';
import { MODULE_ROUTE_NAMES } from './module_routes';
import { any, array, bool, check, choice, type Issue, int, literal, nul, nullable, object, type Schema, str } from './schema';

/**
 * What the module may send to a host, message by message: every call's arguments and every
 * listen, with keys in the order the module writes them. The dev host flags anything else.
 */

export const NATIVE_PAGES = ['NativePodcastDetailPage', 'NativePlayerPage', 'NativeUserPage'] as const;
export const EVENT_CHANNELS = ['lum_hybrid_channel/event_channel', 'lum_container/event_channel'] as const;

const playlistItem = object(['voiceId', str()], ['podcastId', str()], ['name', str()], ['voiceType', int()]);

export const playArgument = object(
  ['voiceId', str()],
  ['podcastId', str()],
  ['voiceListType', int()],
  ['forcePlay', bool],
  ['uniqueId', str()],
  ['sourceTitle', str()],
  ['playlistInitInfo', object(['list', array(playlistItem)], ['totalCount', int()], ['isDownLastPage', bool], ['downPerformance', str()])],
);

export const playerPageArgument = object(
  [
    'playArguments',
    object(
      ['voiceId', str()],
      ['podcastId', str()],
      ['sourceName', str()],
      ['sourceType', int()],
      ['voicelistType', int()],
      ['isForcePlay', bool],
      ['isShowFreeDialog', bool],
      ['voiceListTitle', object(['uniqueId', str()], ['title', str()])],
      ['playlistPlayInitInfo', object(['initPlaylistItems', array(playlistItem)])],
    ),
  ],
  ['anim', bool],
);

/** Parameters of each command the host carries out; the other action types are events or unused. */
const commandParams: { readonly [K in PlayerActionType]?: Schema } = {
  play: playArgument,
  playOrPause: object(['isCheckChangePlayer', literal(true)]),
  getCurrentVoice: nul,
  openPlayObserver: nul,
  closePlayObserver: nul,
};

function isActionType(value: unknown): value is PlayerActionType {
  return (PLAYER_ACTION_TYPES as readonly unknown[]).includes(value);
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

const channelMessage = choice('command', (value) => {
  const type = field(value, 'actionType');
  const params = isActionType(type) ? commandParams[type] : undefined;
  return object(
    ['actionCategory', literal(1)],
    ['actionType', str(Object.keys(commandParams))],
    // An unknown type is flagged on "actionType"; its parameters cannot be judged.
    ['actionParams', params ?? any],
  );
});

const optionalText = nullable(str());
const card = literal('卡片');

/** Property keys of each analytics event, in the order the module writes them. */
export const trackProperties: Readonly<Record<string, Schema>> = {
  $AppViewScreen: object(['$title', str()], ['page_business_type', optionalText], ['page_business_id', optionalText]),
  $AppClick: object(['$element_content', str()], ['$title', str()], ['page_business_type', str()], ['page_business_id', str()]),
  ContentClick: object(
    ['$title', str()],
    ['page_business_id', optionalText],
    ['content_type', str()],
    ['content', str()],
    ['content_id', str()],
    ['$element_type', card],
    ['$element_name', str()],
    ['podcast_id', optionalText],
    ['content_position', int(0)],
    ['row', literal(0)],
    ['module_information', optionalText],
    ['page_id', int()],
  ),
  ContentExposure: object(
    ['$title', str()],
    ['page_business_id', nul],
    ['content_type', str()],
    ['content', nul],
    ['content_id', str()],
    ['$element_name', nul],
    ['$element_type', card],
    ['podcast_id', optionalText],
    ['content_position', int(0)],
    ['row', literal(0)],
    ['module_information', nul],
    ['page_id', int()],
  ),
};

const track = choice('event', (value) => {
  const name = field(value, 'eventName');
  const properties = typeof name === 'string' ? trackProperties[name] : undefined;
  return object(['eventName', str(Object.keys(trackProperties))], ['properties', properties ?? any]);
});

/** Argument maps of the native pages. */
export const nativePageArguments: Readonly<Record<string, Schema>> = {
  NativePodcastDetailPage: object(['podcastId', str()], ['defaultClassifyType', literal(0)]),
  NativePlayerPage: playerPageArgument,
  NativeUserPage: object(['userId', str()]),
};

const push = choice('push', (value) => {
  const name = field(value, 'name');
  const args = typeof name === 'string' ? nativePageArguments[name] : undefined;
  // A module route opens a new container and its screens read no arguments.
  return object(['name', str([...NATIVE_PAGES, ...MODULE_ROUTE_NAMES])], ['arguments', args ?? any]);
});

const brightness = str(['dark', 'light']);

const overlayStyle = choice('style', (value) => {
  const base = object(['statusBarColor', int()], ['statusBarBrightness', brightness], ['statusBarIconBrightness', brightness]);
  const ios = field(value, 'statusBarBrightness');
  const android = field(value, 'statusBarIconBrightness');
  if (typeof ios === 'string' && ios === android) return `"statusBarIconBrightness" must be the opposite of "statusBarBrightness"`;
  return base;
});

/** Every method the module calls, by channel. */
export const calls: Readonly<Record<string, Readonly<Record<string, Schema>>>> = {
  lum_hybrid_network: {
    getNetworkStatus: nul,
    getNetworkHeaders: nul,
    getNetworkBaseUrl: nul,
    takeFirstResponse: object(['method', literal('GET')], ['path', str()], ['query', str()]),
  },
  lum_hybrid_channel: { onChannelMessage: channelMessage },
  tracking_hostkit: { track },
  bugly_hostkit: { reportCatchException: object(['crash_msg', str()], ['crash_dtl', str()]) },
  lum_container: { push, pop: object(['result', any]) },
  lum_system: {
    setSystemUIOverlayStyle: overlayStyle,
    setPreferredOrientations: object(['orientations', array(str(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']))]),
  },
};

export type ContractSubject =
  | { readonly kind: 'call'; readonly channel: string; readonly method: string; readonly arguments: unknown }
  | { readonly kind: 'listen'; readonly channel: string; readonly arguments: unknown }
  | { readonly kind: 'cancel'; readonly channel: string };

/** The issues of one message from the module; empty when it keeps the contract. */
export function checkModuleMessage(message: ContractSubject): Issue[] {
  const events: readonly string[] = EVENT_CHANNELS;
  if (message.kind !== 'call') {
    if (!events.includes(message.channel)) return [{ path: '$', message: `"${message.channel}" is not an event channel of the host` }];
    return message.kind === 'listen' ? check(nul, message.arguments, '$.arguments') : [];
  }
  const channel = calls[message.channel];
  if (channel === undefined) return [{ path: '$', message: `"${message.channel}" is not a channel of the host` }];
  const schema = channel[message.method];
  if (schema === undefined) return [{ path: '$', message: `"${message.method}" is not a method of "${message.channel}"` }];
  return check(schema, message.arguments, '$.arguments');
}

/** What a host message's id answers, as the host knows it. */
export type HostMessageTarget = 'call' | 'listen' | null;

function errorBodyIssues(error: unknown): Issue[] {
  if (typeof error !== 'object' || error === null || Array.isArray(error))
    return [{ path: '$.error', message: 'must be an object; the page fails what it answers with "protocolError"' }];
  const body = error as Record<string, unknown>;
  const issues: Issue[] = [];
  if (typeof body.code !== 'string')
    issues.push({ path: '$.error.code', message: 'must be a string; the page fails what it answers with "protocolError"' });
  if (body.message !== undefined && body.message !== null && typeof body.message !== 'string')
    issues.push({ path: '$.error.message', message: 'must be a string or null; the page fails what it answers with "protocolError"' });
  return issues;
}

/**
 * The issues of one message from the host to the page; empty when it keeps the protocol.
 * `target` is what the id stands for: an open call, a live listen, or nothing the page issued.
 */
export function checkHostMessage(text: string, target: HostMessageTarget): Issue[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [{ path: '$', message: 'not JSON; the page drops it' }];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [{ path: '$', message: 'not an object; the page drops it' }];
  const o = value as Record<string, unknown>;
  if (o.v !== 1) return [{ path: '$.v', message: 'must be 1; the page drops it' }];
  if (typeof o.id !== 'string') return [{ path: '$.id', message: 'must be a string; the page drops it' }];
  const kinds: Readonly<Record<string, HostMessageTarget>> = {
    reply: 'call',
    error: 'call',
    event: 'listen',
    eventError: 'listen',
    endOfStream: 'listen',
  };
  const kind = typeof o.kind === 'string' && Object.hasOwn(kinds, o.kind) ? o.kind : null;
  if (kind === null) return [{ path: '$.kind', message: 'not a kind of host message; the page drops it' }];
  const issues: Issue[] = [];
  if (target !== kinds[kind])
    issues.push({ path: '$.id', message: `answers no ${kinds[kind] === 'call' ? 'open call' : 'live listen'}; the page drops it` });
  if (kind === 'reply' && !Object.hasOwn(o, 'result')) issues.push({ path: '$.result', message: 'is missing; the page reads it as null' });
  if (kind === 'event' && !Object.hasOwn(o, 'event')) issues.push({ path: '$.event', message: 'is missing; the page reads it as null' });
  if (kind === 'error' || kind === 'eventError') issues.push(...errorBodyIssues(o.error));
  return issues;
}
