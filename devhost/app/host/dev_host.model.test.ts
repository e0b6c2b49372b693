/*
 * Drives a DevHostModel from the page's side: a container is opened, a HostBridge is tied to it
 * over an in-memory link, and the tests look at answers, events, the page stack and the session
 * log. Text from the page goes straight into the container, while text from the container comes
 * back in a microtask. Timers wait in a manual clock, so a test that expects an event or a delayed
 * state must advance the clock, even by 0, before it looks. Requests go to a stubbed fetch or an
 * injected function. Models and clocks are built anew in every test; the session counter runs on
 * through the file.
 */
import { HostBridge, HostCallError, type JsonValue, memoryLink } from '@platform/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { calls } from '../../contract/host_contract';
import { type DevHostConfig, DevHostModel } from './dev_host.model';
import type { Schedule } from './simulated_player';

// The host start sends each route's first request as its container opens: nowhere, in these tests.
beforeEach(() => {
  // The promise never settles, so a test that injects no http of its own sees neither an answer
  // nor a failure arrive late.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  // Vitest runs a function returned from beforeEach after the test, which puts the real fetch
  // back.
  return () => vi.unstubAllGlobals();
});

/**
 * Names no episode lengths, so the player falls back to its own; the test that needs a known
 * length spreads this and adds one.
 */
const CONFIG: DevHostConfig = {
  apiBase: 'http://localhost:5180',
  fixtureOrigin: 'http://localhost:5180',
  imageOrigin: 'http://cdn.lumcdn.localhost:5180',
  cdnLabel: 'lumcdn',
  cdnLabelSource: 'test',
  authToken: 'tok',
};

/** Timers that move only when the test says so. */
class ManualTime {
  /**
   * Virtual milliseconds since the clock was made; only advance moves them.
   */
  private now = 0;
  /**
   * Kept in the order of scheduling, not of due time: advance looks for the earliest itself.
   */
  private tasks: { at: number; run: () => void }[] = [];
  /**
   * An arrow property, so it can be handed over as a bare function and still reach its own clock,
   * even when the test keeps no reference to the ManualTime. The function it returns cancels the
   * task; cancelling one that has already run finds nothing to remove and does no harm.
   */
  readonly schedule: Schedule = (ms, run) => {
    const task = { at: this.now + ms, run };
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  };
  /**
   * Runs the tasks due in the next ms milliseconds, earliest first, with the clock set to each
   * task's own time. A task that schedules another is followed up in the same call: from 0,
   * advance(1000) runs a task at 500, and if that one asks for 300 more, the new one runs at 800
   * too.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Promise callbacks may add or cancel timers, so they run before the next task is picked.
      await settle();
      // A task due exactly at the end still counts. The sort is stable, so tasks with equal times
      // run in the order they were scheduled.
      const due = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Taken off the list before it runs; otherwise the next round would find the same task again
      // and the loop would not end.
      this.tasks = this.tasks.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    // The last task may have been due earlier, or there was none: the clock still has to cover the
    // full span, or later delays would count from too early a time.
    this.now = end;
    await settle();
  }
}

/**
 * Lets pending promise callbacks run without real timers. Ten turns are enough for a message to
 * cross the link and its answer to come back in these tests; a longer chain of promises would need
 * more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Gives each page opened here a session name of its own. It is not reset between tests, so the
 * number a page gets depends on which tests ran before it.
 */
let sessions = 0;

/** A module page as the host sees it: a real page bridge over a memory link. */
function openPage(model: DevHostModel, route = 'HybridDailyHotPage') {
  const container = model.openRoute(route);
  // Both directions are wired before the bridge is built, because the page's "hello" is the first
  // thing to cross the link and the container has to receive it.
  const link = memoryLink();
  link.onPageText((text) => container.receive(text));
  // The microtask delivers after the container has finished its current work, so the page never
  // runs in the middle of a send.
  container.attach((text) => queueMicrotask(() => link.deliver(text)));
  sessions += 1;
  const bridge = new HostBridge(link.transport, { route, uniqueId: container.uniqueId, session: `s${sessions}` });
  // Received events by channel. A channel has an entry only once it is listened to, and listening
  // again starts its list over.
  const events: Record<string, JsonValue[]> = {};
  const listen = (channel: string) => {
    events[channel] = [];
    return bridge.listen(channel, null, {
      event: (v) => events[channel]?.push(v),
      error: () => {},
      done: () => {},
    });
  };
  // Player commands share one host method; the action type inside the message chooses the command,
  // and parameters left out go as null.
  const command = (actionType: string, actionParams: JsonValue = null) =>
    bridge.call('lum_hybrid_channel', 'onChannelMessage', { actionCategory: 1, actionType, actionParams });
  return { container, bridge, events, listen, command };
}

/**
 * The list holds v1 and then v2, so a test that starts at v1 has one episode left to move on to.
 */
const playArgs = (voiceId: string): JsonValue => ({
  voiceId,
  podcastId: 'p1',
  voiceListType: 5,
  forcePlay: false,
  uniqueId: '0',
  sourceTitle: '热播榜',
  playlistInitInfo: {
    list: [
      { voiceId: 'v1', podcastId: 'p1', name: '第一集', voiceType: 0 },
      { voiceId: 'v2', podcastId: 'p2', name: '第二集', voiceType: 1 },
    ],
    totalCount: 2,
    isDownLastPage: true,
    downPerformance: '',
  },
});

/**
 * Turns events into short strings so that a whole sequence compares as one array. The JSON form
 * keeps text and numbers apart: a voice id reads onVoiceChange:"v1", a state reads
 * onStateChange:2. A channel never listened to gives an empty list.
 */
const types = (events: JsonValue[] | undefined) =>
  (events ?? []).map((e) => {
    const { actionType, actionParams } = e as { actionType: string; actionParams: JsonValue };
    return `${actionType}:${JSON.stringify(actionParams)}`;
  });

describe('the simulated player behind "lum_hybrid_channel"', () => {
  it('sends events only while the observer is open, the current episode first', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule, { loadingMs: 500 });
    const page = openPage(model);
    page.listen('lum_hybrid_channel/event_channel');
    await page.command('play', playArgs('v1'));
    await time.advance(1000);
    // The page listens and the episode has been playing since 500 ms, yet nothing has arrived:
    // listening alone is not enough, the observer must be opened as well.
    expect(page.events['lum_hybrid_channel/event_channel']).toEqual([]);

    await page.command('openPlayObserver');
    await time.advance(0);
    // An observer opened late is told where the player stands now, not the loading state that
    // passed before it.
    expect(types(page.events['lum_hybrid_channel/event_channel'])).toEqual(['onVoiceChange:"v1"', 'onStateChange:2']);

    await page.command('playOrPause', { isCheckChangePlayer: true });
    model.player.next();
    await time.advance(500);
    await page.command('closePlayObserver');
    model.player.end();
    await time.advance(1000);
    // The first two events were checked above. Pausing gives 3, moving on gives v2 with 1, and 500
    // ms later 2. No 4 follows, because the episode ends after the observer was closed.
    expect(types(page.events['lum_hybrid_channel/event_channel']).slice(2)).toEqual([
      'onStateChange:3',
      'onVoiceChange:"v2"',
      'onStateChange:1',
      'onStateChange:2',
    ]);
    // The player itself did reach the end; only the telling stopped.
    expect(await page.command('getCurrentVoice')).toEqual({ voiceId: 'v2', state: 4 });
  });

  it('plays: loading, then playing after a short delay; toggles; answers a bad play with an error', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule, { loadingMs: 500 });
    const page = openPage(model);
    page.listen('lum_hybrid_channel/event_channel');
    await page.command('openPlayObserver');
    await page.command('play', playArgs('v1'));
    // One millisecond short of the loading time the state is still 1; the next one reaches the
    // timer due at 500 and the state turns 2.
    await time.advance(499);
    expect(model.player.currentVoice()).toEqual({ voiceId: 'v1', state: 1 });
    await time.advance(1);
    expect(model.player.currentVoice().state).toBe(2);
    await page.command('playOrPause', { isCheckChangePlayer: true });
    expect(model.player.currentVoice().state).toBe(3);
    // These parameters carry no voice id, so there is nothing to play and the call must fail
    // rather than start something.
    await expect(page.command('play', { podcastId: 'p1' })).rejects.toBeInstanceOf(HostCallError);
    await expect(page.command('getState')).rejects.toMatchObject({ code: 'notImplemented' });
  });
});

/**
 * The player page takes another shape than the play command: its list sits under
 * playlistPlayInitInfo.initPlaylistItems, not playlistInitInfo.list. The voice id is typed unknown
 * so that a test can pass null.
 */
const playerPage = (voiceId: unknown): JsonValue => ({
  name: 'NativePlayerPage',
  arguments: {
    playArguments: {
      voiceId: voiceId as JsonValue,
      podcastId: 'p2',
      sourceName: '热播榜',
      sourceType: 20,
      voicelistType: 5,
      isForcePlay: false,
      isShowFreeDialog: false,
      voiceListTitle: { uniqueId: '0', title: '热播榜' },
      playlistPlayInitInfo: {
        initPlaylistItems: [
          { voiceId: 'v1', podcastId: 'p1', name: '第一集', voiceType: 0 },
          { voiceId: 'v2', podcastId: 'p2', name: '第二集', voiceType: 1 },
          { voiceId: 'v3', podcastId: 'p1', name: '第三集', voiceType: 0 },
        ],
      },
    },
    anim: true,
  },
});

describe('the native player page', () => {
  it('plays the list it was given from the episode given; the position moves, reported every few steps, to the end', async () => {
    const time = new ManualTime();
    // Only v2 gets a length, 12 seconds; v3 is left out so that the end of the test can show the
    // fallback.
    const config = { ...CONFIG, episodeDurations: { v2: 12_000 } };
    const model = new DevHostModel(config, time.schedule, { loadingMs: 500 });
    const page = openPage(model);
    page.listen('lum_hybrid_channel/event_channel');
    await page.command('openPlayObserver');
    // Brings out the observer's first report before the push. With no episode yet it is a lone
    // state 0, without a voice change.
    await time.advance(0);
    await page.bridge.call('lum_container', 'push', playerPage('v2'));
    await time.advance(500);
    expect(model.stack.top).toMatchObject({ kind: 'native', name: 'NativePlayerPage', note: null });
    const { current, state, playlist, sourceTitle, position, duration } = model.player.snapshot;
    expect({ current, state, playlist: playlist.map((e) => e.voiceId), sourceTitle, position, duration }).toEqual({
      current: { voiceId: 'v2', podcastId: 'p2', name: '第二集' },
      state: 2,
      playlist: ['v1', 'v2', 'v3'],
      sourceTitle: '热播榜',
      position: 0,
      duration: 12_000,
    });
    await time.advance(3000);
    expect(model.player.snapshot.position).toBe(3000);
    // 3000 and 9000 make 12000, exactly the length of v2, so this step runs the episode to its
    // end.
    await time.advance(9000);
    // The position had moved to 3000 with no report; reports come at 5000 and 10000, then one at
    // the full 12000 just before state 4.
    expect(types(page.events['lum_hybrid_channel/event_channel'])).toEqual([
      'onStateChange:0',
      'onVoiceChange:"v2"',
      'onStateChange:1',
      'onStateChange:2',
      'onProgress:{"position":5000,"duration":12000}',
      'onProgress:{"position":10000,"duration":12000}',
      'onProgress:{"position":12000,"duration":12000}',
      'onStateChange:4',
    ]);
    // Paused, the position stands; an episode the host knows nothing of gets a length of its own.
    model.player.next();
    // The first 500 ms go to loading v3, so the pause comes after about a second of playing.
    await time.advance(1500);
    model.player.playOrPause();
    const paused = model.player.snapshot.position;
    await time.advance(5000);
    // The five seconds spent paused leave the position alone, and v3 gets the fallback length of
    // 1,800,000 ms.
    expect(model.player.snapshot).toMatchObject({ current: { voiceId: 'v3' }, state: 3, position: paused, duration: 30 * 60_000 });
  });

  it.each([
    ['no voice id', playerPage(null)],
    ['no play arguments', { name: 'NativePlayerPage', arguments: { anim: true } }],
  ])('with %s the page opens and says the player plays nothing', async (_, push) => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule);
    const page = openPage(model);
    // The push itself succeeds. The model catches the player's refusal and puts its message into
    // the note of the native page; an error of another type would be thrown on.
    await page.bridge.call('lum_container', 'push', push);
    await time.advance(1000);
    expect(model.stack.top).toMatchObject({ kind: 'native', note: expect.stringContaining('"voiceId"') });
    expect(model.player.currentVoice()).toEqual({ voiceId: null, state: 0 });
  });
});

describe('containers', () => {
  it('a native push hides the container, its back button shows it again; pop closes it', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule);
    const page = openPage(model);
    page.listen('lum_container/event_channel');
    // Delivers the first "pageShow" before the push, so that the order of the three events can be
    // checked.
    await time.advance(0);
    await page.bridge.call('lum_container', 'push', { name: 'NativeUserPage', arguments: { userId: '42' } });
    await time.advance(0);
    expect(model.stack.top).toMatchObject({ kind: 'native', name: 'NativeUserPage', arguments: { userId: '42' } });
    model.stack.popTop();
    await time.advance(0);
    // The container became visible before the page listened, so the first "pageShow" tells a new
    // listener the current state. The other two come from the native page covering it and going
    // away.
    expect(page.events['lum_container/event_channel']).toEqual([{ event: 'pageShow' }, { event: 'pageHide' }, { event: 'pageShow' }]);
    await page.bridge.call('lum_container', 'pop', { result: null });
    // Closing is scheduled with a delay of 0, so the stack is empty only after the clock has been
    // advanced.
    await time.advance(0);
    expect(model.stack.entries).toEqual([]);
  });

  it('a second module container covers the first; an unknown page is an error answer', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule);
    const first = openPage(model);
    first.listen('lum_container/event_channel');
    await first.bridge.call('lum_container', 'push', { name: 'HybridBigUpsPage', arguments: null });
    await time.advance(0);
    expect(model.stack.containers.map((c) => [c.route, c.visible])).toEqual([
      ['HybridDailyHotPage', false],
      ['HybridBigUpsPage', true],
    ]);
    // A covered container still answers its page's calls, here with an error code.
    await expect(first.bridge.call('lum_container', 'push', { name: 'NativeNope', arguments: null })).rejects.toMatchObject({
      code: 'pageNotFound',
    });
  });
  it('the app to the background hides the page on top before it says so, and shows it again after coming back; covered pages stay hidden', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule);
    const below = openPage(model);
    below.listen('lum_container/event_channel');
    const top = openPage(model, 'HybridBigUpsPage');
    top.listen('lum_container/event_channel');
    await time.advance(0);
    model.appLifecycle('appBackground');
    model.appLifecycle('appForeground');
    await time.advance(0);
    expect(top.events['lum_container/event_channel']).toEqual([
      { event: 'pageShow' },
      { event: 'pageHide' },
      { event: 'appBackground' },
      { event: 'appForeground' },
      { event: 'pageShow' },
    ]);
    // Its single "pageHide" comes from the second page opening above it. The app events add no
    // other, since only the top container's visibility is changed for them.
    expect(below.events['lum_container/event_channel']).toEqual([
      { event: 'pageShow' },
      { event: 'pageHide' },
      { event: 'appBackground' },
      { event: 'appForeground' },
    ]);
  });

  it('opens the host check page in a container of its own, answering its echo with the argument unchanged', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule);
    const check = model.openHostCheck();
    expect(check.src).toMatch(/^\/host-check\.html\?route=LumHostCheck&/);
    // Wired by hand, because openPage can only open module routes.
    const link = memoryLink();
    link.onPageText((text) => check.receive(text));
    check.attach((text) => queueMicrotask(() => link.deliver(text)));
    const bridge = new HostBridge(link.transport, { route: 'LumHostCheck', uniqueId: null, session: 'chk' });
    // Text that could suffer on the way: characters outside ASCII with an emoji, the line
    // separator U+2028, and a string of 100,000 characters.
    const value = { samples: ['热播榜 🎧', 'line\u2028break', 'x'.repeat(100_000)] };
    await expect(bridge.call('lum_host_check', 'echo', value)).resolves.toEqual(value);
  });
});

describe('the dev host as a host', () => {
  // A method it does not know answers "notImplemented", which the page survives unseen; any other
  // outcome (an answer, or an error about the arguments) means it knows the method. The player
  // answers an action type it does not know with "notImplemented" too: it is asked a known one.
  const args: Readonly<Record<string, JsonValue>> = {
    onChannelMessage: { actionCategory: 1, actionType: 'getCurrentVoice', actionParams: null },
  };
  // Flattens the contract into pairs of channel and method. The sort counts "pop" as 1 and the
  // others as 0; being stable, it leaves the others in the contract's order.
  const methods = Object.entries(calls)
    .flatMap(([channel, named]) => Object.keys(named).map((method) => [channel, method] as const))
    // pop closes the container: last.
    .sort(([, a], [, b]) => Number(a === 'pop') - Number(b === 'pop'));

  it('knows every method the contract names', async () => {
    const time = new ManualTime();
    // One page serves the whole loop, which is why a call that closes its container must not come
    // early.
    const page = openPage(new DevHostModel(CONFIG, time.schedule));
    const unknown: string[] = [];
    for (const [channel, method] of methods) {
      // The handlers are attached before the clock moves, so a rejection during the advance is not
      // left unhandled. An answer becomes null, a host error its code.
      const outcome = page.bridge.call(channel, method, args[method] ?? null).then(
        () => null,
        (e: unknown) => (e instanceof HostCallError ? e.code : String(e)),
      );
      // An answer that waits for a timer would never come without this, and the await below would
      // hang.
      await time.advance(1000);
      if ((await outcome) === 'notImplemented') unknown.push(`${channel}.${method}`);
    }
    expect(unknown).toEqual([]);
  });
});

describe('"lum_hybrid_network"', () => {
  it.each([
    [{ kind: 'value', value: false }, false],
    [{ kind: 'null' }, null],
  ] as const)('answers the online switch %j', async (status, expected) => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    // The setter replaces the whole set of answers, so the spread keeps the base URL and the
    // headers.
    model.network = { ...model.network, status };
    const page = openPage(model);
    expect(await page.bridge.call('lum_hybrid_network', 'getNetworkStatus')).toBe(expected);
  });

  it('answers the base URL and the headers, or an error when told to', async () => {
    const model = new DevHostModel({ ...CONFIG, apiBase: 'https://api.example.test' }, new ManualTime().schedule);
    const page = openPage(model);
    expect(await page.bridge.call('lum_hybrid_network', 'getNetworkBaseUrl')).toBe('https://api.example.test');
    expect(await page.bridge.call('lum_hybrid_network', 'getNetworkHeaders')).toMatchObject({ Authorization: 'Bearer tok' });
    // Changed after the page was opened: the container asks for the settings at every call, so the
    // open page meets the new answer at once.
    model.network = { ...model.network, headers: { kind: 'error' } };
    await expect(page.bridge.call('lum_hybrid_network', 'getNetworkHeaders')).rejects.toBeInstanceOf(HostCallError);
  });

  it('one answer changed after another keeps both: a committed URL survives the click that follows', async () => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    model.setNetworkAnswer('baseUrl', { kind: 'value', value: 'https://typed.example.test' });
    model.setNetworkAnswer('status', { kind: 'value', value: false });
    model.setNetworkAnswer('headers', { kind: 'null' });
    const page = openPage(model);
    expect(await page.bridge.call('lum_hybrid_network', 'getNetworkBaseUrl')).toBe('https://typed.example.test');
    expect(await page.bridge.call('lum_hybrid_network', 'getNetworkStatus')).toBe(false);
    expect(await page.bridge.call('lum_hybrid_network', 'getNetworkHeaders')).toBeNull();
  });
});

describe('the host start of the first request ("takeFirstResponse")', () => {
  const DAILY_HOT = { method: 'GET', path: '/voice/rank_voice', query: 'rankType=0' };
  const RESPONSE = { status: 200, statusText: 'OK', contentType: 'application/json', body: '{"code":0}' };

  // Opens a page under the given host-start mode, with a clock that reads 1000 at the opening and
  // 1040 afterwards.
  function started(mode: 'on' | 'off' | 'stale' | 'failing', http = vi.fn(async () => RESPONSE)) {
    let now = 1000;
    const model = new DevHostModel(CONFIG, new ManualTime().schedule, { http, now: () => now });
    // Has to come before the page opens, since the request is started with the mode in force at
    // that moment.
    model.setHostStart(mode);
    const page = openPage(model);
    // The http answer settles in a later microtask, when the clock already reads 1040. An age of
    // 40 therefore counts from the sending of the request, not from the arrival of its response.
    now += 40;
    return { model, page, http };
  }

  it("sends the route's request as the container opens, with the base URL and headers it hands the page, and hands the answer over once", async () => {
    const { page, http } = started('on');
    // Asked for over the bridge, so that the request and the handed-over answer are compared with
    // what the page itself is given.
    const headers = await page.bridge.call('lum_hybrid_network', 'getNetworkHeaders');
    expect(http.mock.calls).toEqual([
      ['http://localhost:5180/voice/rank_voice?rankType=0', { 'Content-Type': 'application/json', ...(headers as object) }],
    ]);
    await expect(page.bridge.call('lum_hybrid_network', 'takeFirstResponse', DAILY_HOT)).resolves.toEqual({
      url: 'http://localhost:5180/voice/rank_voice?rankType=0',
      headers,
      ageMs: 40,
      ...RESPONSE,
    });
    // The first take used the answer up; a second request for the same data finds null.
    await expect(page.bridge.call('lum_hybrid_network', 'takeFirstResponse', DAILY_HOT)).resolves.toBeNull();
  });

  // The last column is either the answer or the code of the error. The stale case adds 60,000 ms
  // to the 40 that passed, which gives 60,040.
  it.each<[string, 'on' | 'off' | 'stale' | 'failing', JsonValue, unknown]>([
    ['another request', 'on', { ...DAILY_HOT, query: 'rankType=1' }, null],
    ['a stale answer', 'stale', DAILY_HOT, expect.objectContaining({ ageMs: 60_040 })],
    ['the switch off', 'off', DAILY_HOT, 'notImplemented'],
    ['a failing host request', 'failing', DAILY_HOT, 'requestFailed'],
  ])('answers %s as a host would', async (_, mode, args, expected) => {
    const { page, http } = started(mode);
    // With the switch off, and also in the failing mode, the http function is not called: that
    // failure is made without sending anything.
    expect(http).toHaveBeenCalledTimes(mode === 'on' || mode === 'stale' ? 1 : 0);
    const answer = await page.bridge.call('lum_hybrid_network', 'takeFirstResponse', args).catch((e: unknown) => (e as HostCallError).code);
    expect(answer).toEqual(expected);
  });

  it('starts nothing for the host check page, and fails a request that got no response', async () => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule, { http: async () => Promise.reject(new TypeError('refused')) });
    expect(model.openHostCheck().firstRequest).toBeNull();
    const page = openPage(model);
    const failure = await page.bridge.call('lum_hybrid_network', 'takeFirstResponse', DAILY_HOT).catch((e: unknown) => e as HostCallError);
    // The page learns the type of the error but not its text: "refused" does not appear in the
    // message.
    expect(failure).toMatchObject({ code: 'requestFailed', hostMessage: 'TypeError: no response' });
  });
});

describe('the device frame', () => {
  it.each([
    [{ statusBar: 47, underStatusBar: true }, '47'],
    [{ statusBar: 47, underStatusBar: false }, null],
    [{ statusBar: 0, underStatusBar: true }, null],
  ])('a page in frame %j gets insetTop %s', (frame, insetTop) => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    model.setFrame(frame);
    const container = model.openRoute('HybridDailyHotPage');
    // The container's address is relative, and URL needs a base to parse it; the host name has no
    // other use.
    const query = new URL(container.src, 'http://devhost.test').searchParams;
    // A page that does not draw under the status bar and a bar of height 0 both come to an inset
    // of 0, and the parameter is then left out rather than sent as "0".
    expect(query.get('insetTop')).toBe(insetTop);
    expect(query.get('route')).toBe('HybridDailyHotPage');
  });
});

describe('the session log', () => {
  it('flags a contract break but still answers, and marks a repeated exposure', async () => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    const page = openPage(model);
    const exposure = {
      $title: '热播榜详情页',
      page_business_id: null,
      content_type: '单集',
      content: null,
      content_id: 'v1',
      $element_name: null,
      $element_type: '卡片',
      podcast_id: 'p1',
      content_position: 0,
      row: 0,
      module_information: null,
      page_id: 1,
    };
    const { $element_name, $element_type, ...rest } = exposure;
    // The same keys and values as before, but the two element fields now stand at the end and in
    // reverse order, so key order is the only difference.
    const swapped = { ...rest, $element_type, $element_name };
    await page.bridge.call('tracking_hostkit', 'track', { eventName: 'ContentExposure', properties: exposure });
    await page.bridge.call('tracking_hostkit', 'track', { eventName: 'ContentExposure', properties: swapped });
    const [first, second] = model.log.analytics;
    expect(first?.issues).toEqual([]);
    expect(first?.properties.map(([k]) => k)).toEqual(Object.keys(exposure));
    // The second event still counts as a repeat although its keys are ordered differently, and it
    // points to the first by sequence number.
    expect(second?.repeatOf).toBe(first?.seq);
    expect(second?.issues.map((i) => i.message)).toEqual([expect.stringMatching(/^key order differs/)]);

    // A reloaded page is a new listener: its first exposure is not a repeat.
    page.container.receive(JSON.stringify({ v: 1, kind: 'hello', session: 'again', route: 'HybridDailyHotPage', uniqueId: null }));
    // Written out as raw protocol text, because the page's bridge still belongs to the old
    // session.
    page.container.receive(
      JSON.stringify({
        v: 1,
        kind: 'call',
        id: 'again.1',
        channel: 'tracking_hostkit',
        method: 'track',
        arguments: { eventName: 'ContentExposure', properties: exposure },
      }),
    );
    expect(model.log.analytics[2]?.repeatOf).toBeNull();
    // The trip through JSON shows what a saved export would hold, including the order of the
    // property keys.
    const exported = JSON.parse(JSON.stringify(model.log.export({ device: 'se' })));
    expect(exported.analytics).toHaveLength(3);
    expect(Object.keys(exported.analytics[0].properties)).toEqual(Object.keys(exposure));
    expect(exported.messages.length).toBe(model.log.records.length);
  });

  it('keeps crash reports and logs both directions with channel and name', async () => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    const page = openPage(model);
    await page.bridge.call('bugly_hostkit', 'reportCatchException', { crash_msg: 'Error: boom', crash_dtl: 'at x' });
    expect(model.log.crashes).toMatchObject([{ message: 'Error: boom', detail: 'at x', route: 'HybridDailyHotPage' }]);
    const rows = model.log.records.map((r) => [r.direction, r.kind, r.channel, r.name]);
    // A "hello" has no channel and is named by its route; a reply is listed under the channel and
    // method of the call it answers.
    expect(rows).toEqual([
      ['toHost', 'hello', null, 'HybridDailyHotPage'],
      ['toHost', 'call', 'bugly_hostkit', 'reportCatchException'],
      ['toPage', 'reply', 'bugly_hostkit', 'reportCatchException'],
    ]);
  });

  it('counts a malformed answer to the page as a contract break, and only that', async () => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    const page = openPage(model);
    await page.bridge.call('bugly_hostkit', 'reportCatchException', { crash_msg: 'm', crash_dtl: 'd' });
    // The page's one call has been answered, so none waits for this id. The log faults the id and
    // the numeric code, but not the null message.
    page.container.sendRaw('{"v":1,"kind":"error","id":"s1.1","error":{"code":503,"message":null}}');
    const toPage = model.log.records.filter((r) => r.direction === 'toPage');
    expect(toPage.map((r) => [r.kind, r.issues.map((i) => i.path)])).toEqual([
      ['reply', []],
      ['error', ['$.id', '$.error.code']],
    ]);
  });

  it('marks what "Send bad input" sent, and only that', async () => {
    const model = new DevHostModel(CONFIG, new ManualTime().schedule);
    const page = openPage(model);
    page.container.sendRaw('not json');
    page.container.sendRaw('{"v":2,"kind":"reply","id":"x.1"}');
    await page.bridge.call('bugly_hostkit', 'reportCatchException', { crash_msg: 'm', crash_dtl: 'd' });
    // Ordinary records may lack the mark, hence the fallback to false. Text that is not JSON is
    // logged as "raw", while a message of another version keeps its kind. The call sent afterwards
    // is still answered.
    expect(model.log.records.map((r) => [r.kind, r.badInput ?? false])).toEqual([
      ['hello', false],
      ['raw', true],
      ['reply', true],
      ['call', false],
      ['reply', false],
    ]);
  });

  it('a reload starts the page over: the observer is closed again', async () => {
    const time = new ManualTime();
    const model = new DevHostModel(CONFIG, time.schedule);
    const page = openPage(model);
    await page.command('openPlayObserver');
    expect(page.container.observerOpen).toBe(true);
    // A "hello" with a new session is how the container learns of a reload. The observer belonged
    // to the old page, and the new one has to open its own.
    page.container.receive(JSON.stringify({ v: 1, kind: 'hello', session: 'reloaded', route: 'HybridDailyHotPage', uniqueId: null }));
    expect(page.container.observerOpen).toBe(false);
  });
});
