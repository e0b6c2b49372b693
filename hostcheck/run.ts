/**
 * The scripted conversation: what the check asks the host, in order, and how each answer turns
 * into a row. Automatic steps first; then the steps that need the tester (visibility, push, pop).
 */

import { type JsonValue, MAX_MESSAGE_CHARS, type PlayerActionType, previewText } from '@platform/protocol';
import type { Answer, Conversation } from './conversation';
import {
  baseUrlProblem,
  containerEventProblem,
  currentVoiceProblem,
  firstDifference,
  headersProblem,
  playerEventProblem,
  statusProblem,
  visibilityFirstProblem,
} from './formats';

export type Status = 'pending' | 'running' | 'waiting' | 'pass' | 'fail' | 'timeout';

export const ROWS = [
  ['format', 'Host messages are protocol v1: "v" 1, a known kind, a text id, exactly the keys of their kind'],
  ['unknownIds', 'No answers or events for ids the page never issued (the page drops them)'],
  ['doubleReply', 'Every call answered exactly once'],
  ['getNetworkBaseUrl', 'lum_hybrid_network · getNetworkBaseUrl: an http(s) URL as text, or null'],
  ['getNetworkHeaders', 'lum_hybrid_network · getNetworkHeaders: an object of header name to text, or null'],
  ['getNetworkStatus', 'lum_hybrid_network · getNetworkStatus: true, false or null'],
  [
    'takeFirstResponse',
    'lum_hybrid_network · takeFirstResponse (optional): null for a request this container never started, never an answer meant for another; "notImplemented" passes as not offered',
  ],
  ['getCurrentVoice', 'lum_hybrid_channel · getCurrentVoice: {"voiceId": text or null, "state": 0–4 or null}, or null'],
  ['playObserver', 'lum_hybrid_channel · openPlayObserver and closePlayObserver answered'],
  ['track', 'tracking_hostkit · track answered (event "LumHostCheck")'],
  ['reportCatchException', 'bugly_hostkit · reportCatchException answered (a "LumHostCheck" report)'],
  ['setPreferredOrientations', 'lum_system · setPreferredOrientations answered'],
  ['setSystemUIOverlayStyle', 'lum_system · setSystemUIOverlayStyle answered'],
  ['notImplemented', 'An unknown method and an unknown channel answered with error "notImplemented"'],
  ['containerListen', 'listen lum_container/event_channel: the current visibility comes first'],
  ['playerEvents', 'lum_hybrid_channel/event_channel: player events in their format while the observer is open'],
  ['cancel', 'cancel stops a listen: nothing more for its id; listening again gets the visibility again'],
  ['secondHello', 'A second hello ends the earlier session: no more events for its listens; the new session is answered'],
  ['text', 'Non-Latin text and emoji cross both ways unchanged (lum_host_check · echo)'],
  ['largeArgument', 'A call near the size limit and its answer cross unchanged (lum_host_check · echo)'],
  ['visibility', 'App to the background and back: pageHide, then pageShow'],
  ['push', 'lum_container · push of a native page answered'],
  ['pop', 'lum_container · pop answered (the host closes this page)'],
] as const;

export type RowId = (typeof ROWS)[number][0];

export interface Row {
  readonly id: RowId;
  readonly title: string;
  status: Status;
  reason: string;
}

export type Phase = 'auto' | 'visibility' | 'push' | 'pop' | 'done';

/** The tester's side: what the page shows them, and the buttons they press. */
export interface Tester {
  phase(phase: Phase, prompt: string): void;
  /** Resolves when the tester presses the step's button. */
  press(step: 'push' | 'pop'): Promise<void>;
  changed(): void;
}

export interface Limits {
  /** How long an answer may take. */
  readonly answerMs: number;
  /** How long the tester has for the visibility step. */
  readonly testerMs: number;
  /** Events that arrive this soon after a cancel or a new hello were on their way already. */
  readonly graceMs: number;
  /** How long the check watches a stream (player events; after a cancel). */
  readonly watchMs: number;
}

export const DEFAULT_LIMITS: Limits = { answerMs: 5000, testerMs: 120_000, graceMs: 250, watchMs: 1000 };

const CONTAINER = 'lum_container/event_channel';
const PLAYER = 'lum_hybrid_channel/event_channel';

/** A first request no route of the module sends, so no host starts it for this container. */
const NOT_STARTED = { method: 'GET', path: '/lum-host-check/not-started', query: 'check=1' } as const;

/** The name every analytics event and crash report of the check carries. */
export const CHECK_NAME = 'LumHostCheck';

/** Texts that break hosts which splice text into script, mis-decode UTF-8 or cut surrogate pairs. */
export const SAMPLES: readonly string[] = [
  '热播榜 · 大咖入驻',
  'ありがとう、ポッドキャスト',
  'Привет, подкаст',
  'مرحبا بالعالم',
  'שלום עולם',
  '한국어 팟캐스트',
  '🎧🎙️📻',
  '👩🏽‍💻 👨‍👩‍👧‍👦 🏳️‍🌈',
  '𝄞 𠜎 outside the basic plane',
  'e\u0301 combining, \u200d joiner',
  'line\u2028and paragraph\u2029separators',
  'quotes " \' ` and a \\ backslash',
  '</script><b>not markup</b> {{x}} $(x)',
  'tab\t, return\r, newline\n',
  '\ufeffbyte order mark',
];

/** A text of exactly `length` characters, marked every 1000 so a cut or a change shows where. */
export function largeText(length: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const block = `[${String(i).padStart(6, '0')}]热${'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(28)}`.slice(0, 1000);
    parts.push(block);
    size += block.length;
  }
  return parts.join('').slice(0, length);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toLocaleString('en', { maximumFractionDigits: 1 })} s`;
}

function line(text: string): string {
  return previewText(text.replace(/\s+/g, ' '), 240);
}

export class HostCheckRun {
  readonly rows: Row[];
  private helloBAt = 0;
  private readonly streams: { cancelled: string[]; earlier: string[] } = { cancelled: [], earlier: [] };

  constructor(
    private readonly conv: Conversation,
    private readonly tester: Tester,
    private readonly limits: Limits,
    private readonly page: { route: string | null; uniqueId: string | null },
  ) {
    this.rows = ROWS.map(([id, title]) => ({ id, title, status: 'pending', reason: '' }));
    conv.onChange(() => this.evaluateConversation(false));
  }

  row(id: RowId): Row {
    const row = this.rows.find((r) => r.id === id);
    if (row === undefined) throw new Error(`no row ${id}`);
    return row;
  }

  private set(id: RowId, status: Status, reason: string): void {
    const row = this.row(id);
    row.status = status;
    row.reason = line(reason);
    this.tester.changed();
  }

  /** A failure only replaces a pass or a wait: the first fault found stays the one shown. */
  private fail(id: RowId, status: 'fail' | 'timeout', reason: string): void {
    const row = this.row(id);
    if (row.status === 'fail' || row.status === 'timeout') return;
    this.set(id, status, reason);
  }

  async run(): Promise<void> {
    const { answerMs } = this.limits;
    this.tester.phase('auto', 'Checking the host: nothing to do yet.');
    for (const id of ['format', 'unknownIds', 'doubleReply'] as const) this.set(id, 'running', 'watching every host message');
    this.conv.hello(this.page.route, this.page.uniqueId);

    this.set('containerListen', 'running', '');
    const containerA = this.conv.listen(CONTAINER);
    await this.opening('containerListen', containerA);

    await this.callRow('getNetworkBaseUrl', 'lum_hybrid_network', 'getNetworkBaseUrl', null, baseUrlProblem);
    await this.callRow('getNetworkHeaders', 'lum_hybrid_network', 'getNetworkHeaders', null, headersProblem, headerNames);
    await this.callRow('getNetworkStatus', 'lum_hybrid_network', 'getNetworkStatus', null, statusProblem);
    await this.firstResponseRow();
    await this.callRow('getCurrentVoice', 'lum_hybrid_channel', 'onChannelMessage', command('getCurrentVoice'), currentVoiceProblem);
    await this.callRow('setPreferredOrientations', 'lum_system', 'setPreferredOrientations', { orientations: ['portraitUp'] });
    await this.callRow('setSystemUIOverlayStyle', 'lum_system', 'setSystemUIOverlayStyle', {
      statusBarColor: 0,
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
    });
    await this.callRow('track', 'tracking_hostkit', 'track', {
      eventName: CHECK_NAME,
      properties: { $title: 'host check', check_step: 'track', sample: SAMPLES[0] ?? '' },
    });
    await this.callRow('reportCatchException', 'bugly_hostkit', 'reportCatchException', {
      crash_msg: `${CHECK_NAME}: a test report from the host check, not a crash`,
      crash_dtl: `${CHECK_NAME}\n    at the host check page (no real error)`,
    });
    await this.notImplementedRow();
    await this.echoRow('text', { samples: [...SAMPLES], keys: { 键: '值', '🔑': '🎵' } });
    await this.echoRow('largeArgument', { text: largeText(this.largeLength()) });

    // Player events: listen, open the observer, watch, close it, cancel.
    this.set('playObserver', 'running', '');
    this.set('playerEvents', 'running', `watching for ${seconds(this.limits.watchMs)}`);
    const player = this.conv.listen(PLAYER);
    const opened = await this.conv.call('lum_hybrid_channel', 'onChannelMessage', command('openPlayObserver'), answerMs).answer;
    await this.conv.wait(this.limits.watchMs);
    const closed = await this.conv.call('lum_hybrid_channel', 'onChannelMessage', command('closePlayObserver'), answerMs).answer;
    this.conv.cancel(player);
    this.streams.cancelled.push(player);
    if (this.answerRow('playObserver', 'openPlayObserver', opened)) this.answerRow('playObserver', 'closePlayObserver', closed);
    if (opened.kind === 'reply') this.playerEventsRow(player);
    else
      this.fail(
        'playerEvents',
        opened.kind === 'timeout' ? 'timeout' : 'fail',
        `the observer did not open (openPlayObserver: ${answerText(opened)} within ${seconds(answerMs)})`,
      );

    // Cancel, then listen again: nothing more on the old id, the visibility again on the new one.
    this.set('cancel', 'running', `watching for ${seconds(this.limits.watchMs)} after the cancel`);
    this.conv.cancel(containerA);
    this.streams.cancelled.push(containerA);
    const containerA2 = this.conv.listen(CONTAINER);
    const again = await this.conv.nextEvent(containerA2, 0, answerMs);
    await this.conv.wait(this.limits.watchMs);
    if (again === null)
      this.fail('cancel', 'timeout', `listening again after the cancel got no visibility event within ${seconds(answerMs)}`);
    else if (again.kind !== 'event')
      this.fail('cancel', 'fail', `listening again after the cancel got ${again.kind} ${JSON.stringify(again.value)}`);
    else {
      const problem = visibilityFirstProblem(again.value);
      if (problem !== null) this.fail('cancel', 'fail', `listening again after the cancel, the first event is ${problem}`);
    }
    this.evaluateStreams();
    this.streams.earlier.push(containerA2);

    // A second page session, as after a reload of the WebView.
    this.set('secondHello', 'running', '');
    this.conv.hello(this.page.route, this.page.uniqueId);
    this.helloBAt = this.conv.now();
    const containerB = this.conv.listen(CONTAINER);
    const openingB = await this.conv.nextEvent(containerB, 0, answerMs);
    const statusB = await this.conv.call('lum_hybrid_network', 'getNetworkStatus', null, answerMs).answer;
    const openingBProblem = openingB?.kind === 'event' ? visibilityFirstProblem(openingB.value) : null;
    if (openingB === null)
      this.fail('secondHello', 'timeout', `the new session's listen got no visibility event within ${seconds(answerMs)}`);
    else if (openingB.kind !== 'event')
      this.fail('secondHello', 'fail', `the new session's listen got ${openingB.kind} ${JSON.stringify(openingB.value)}`);
    else if (openingBProblem !== null) this.fail('secondHello', 'fail', `the new session's listen: the first event is ${openingBProblem}`);
    else if (statusB.kind === 'timeout')
      this.fail('secondHello', 'timeout', `getNetworkStatus of the new session: no answer within ${seconds(answerMs)}`);
    else if (statusB.kind !== 'reply') this.fail('secondHello', 'fail', `getNetworkStatus of the new session: ${answerText(statusB)}`);
    this.evaluateStreams();

    await this.visibilityRow(containerB, openingB === null ? 0 : 1);
    this.evaluateStreams();

    this.tester.phase('push', 'Press "Open a native page": the host opens its user page. Then come back to this page.');
    this.set('push', 'waiting', 'press "Open a native page"');
    await this.tester.press('push');
    await this.callRow('push', 'lum_container', 'push', { name: 'NativeUserPage', arguments: { userId: CHECK_NAME } });

    this.evaluateConversation(true);
    this.tester.phase('pop', 'Copy the conversation if you need it, then press "Close with pop": the host closes this page.');
    this.set('pop', 'waiting', 'press "Close with pop"');
    await this.tester.press('pop');
    await this.callRow('pop', 'lum_container', 'pop', { result: null });
    this.evaluateStreams();
    this.evaluateConversation(true);
    this.tester.phase('done', 'Done. Copy the conversation below.');
  }

  /** A call message as long as the limit allows, less a margin for the id and the answer's envelope. */
  private largeLength(): number {
    const envelope = JSON.stringify({
      v: 1,
      kind: 'call',
      id: `${this.conv.session}.1000`,
      channel: 'lum_host_check',
      method: 'echo',
      arguments: { text: '' },
    });
    return MAX_MESSAGE_CHARS - envelope.length - 1000;
  }

  private async opening(id: RowId, listen: string): Promise<void> {
    const first = await this.conv.nextEvent(listen, 0, this.limits.answerMs);
    if (first === null)
      return this.set(id, 'timeout', `no event within ${seconds(this.limits.answerMs)}: send the current visibility on listen`);
    if (first.kind !== 'event') return this.set(id, 'fail', `the first message was ${first.kind} ${JSON.stringify(first.value)}`);
    const problem = visibilityFirstProblem(first.value);
    if (problem !== null) return this.set(id, 'fail', `the first event is ${problem}`);
    this.set(id, 'pass', `${(first.value as { event: string }).event} after ${first.at} ms`);
  }

  /** Turns one answer into the row's state; true when it was a reply. */
  private answerRow(id: RowId, what: string, answer: Answer, problem?: (result: unknown) => string | null, shown = showResult): boolean {
    if (answer.kind === 'timeout') {
      this.fail(id, 'timeout', `${what}: no answer within ${seconds(this.limits.answerMs)}`);
      return false;
    }
    if (answer.kind !== 'reply') {
      this.fail(id, 'fail', `${what}: ${answerText(answer)}`);
      return false;
    }
    const wrong = problem?.(answer.result) ?? null;
    if (wrong !== null) {
      this.fail(id, 'fail', `${what} answered ${wrong}`);
      return false;
    }
    if (this.row(id).status !== 'fail' && this.row(id).status !== 'timeout')
      this.set(id, 'pass', `${what} answered ${shown(answer.result)}`);
    return true;
  }

  private async callRow(
    id: RowId,
    channel: string,
    method: string,
    args: JsonValue,
    problem?: (result: unknown) => string | null,
    shown?: (result: unknown) => string,
  ): Promise<void> {
    this.set(id, 'running', '');
    const call = this.conv.call(channel, method, args, this.limits.answerMs);
    const answer = await call.answer;
    // A player command is named by its action type: every one of them is "onChannelMessage".
    const actionType =
      typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as { actionType?: JsonValue }).actionType : undefined;
    const what = typeof actionType === 'string' ? actionType : method;
    this.answerRow(id, what, answer, problem, shown);
    if (answer.kind === 'timeout') this.noteLate(id, call.id, what);
  }

  /** A late answer is still named on its row: "no answer within 5 s (it came after 7.2 s)". */
  private noteLate(id: RowId, callId: string, what: string): void {
    const stop = this.conv.onChange(() => {
      const at = this.conv.answeredAt(callId);
      if (at === null) return;
      stop();
      const row = this.row(id);
      if (row.status === 'timeout')
        this.set(id, 'timeout', `${what}: no answer within ${seconds(this.limits.answerMs)} (it came after ${seconds(at)})`);
    });
  }

  private async notImplementedRow(): Promise<void> {
    this.set('notImplemented', 'running', '');
    const asks = [
      ['lum_hybrid_network', 'lumHostCheckNoSuchMethod'],
      ['lum_host_check_no_such_channel', 'lumHostCheckNoSuchMethod'],
    ] as const;
    for (const [channel, method] of asks) {
      const answer = await this.conv.call(channel, method, null, this.limits.answerMs).answer;
      const what = `${channel} · ${method}`;
      if (answer.kind === 'timeout')
        return this.fail('notImplemented', 'timeout', `${what}: no answer within ${seconds(this.limits.answerMs)}`);
      if (answer.kind === 'reply')
        return this.fail('notImplemented', 'fail', `${what} answered reply ${showResult(answer.result)}, not an error`);
      if (answer.kind === 'unsent') return this.fail('notImplemented', 'fail', `${what}: ${answerText(answer)}`);
      if (answer.code !== 'notImplemented')
        return this.fail('notImplemented', 'fail', `${what} answered error ${JSON.stringify(answer.code)}, not "notImplemented"`);
    }
    this.set('notImplemented', 'pass', 'both answered error "notImplemented"');
  }

  /**
   * No route sends this request and no host starts it: a host that hands over an answer (or a
   * failure) for it hands answers to whoever asks, another container's included.
   */
  private async firstResponseRow(): Promise<void> {
    this.set('takeFirstResponse', 'running', '');
    const answer = await this.conv.call('lum_hybrid_network', 'takeFirstResponse', NOT_STARTED, this.limits.answerMs).answer;
    const what = `takeFirstResponse of ${NOT_STARTED.path}, a request no container starts`;
    if (answer.kind === 'timeout')
      return this.fail('takeFirstResponse', 'timeout', `${what}: no answer within ${seconds(this.limits.answerMs)}`);
    if (answer.kind === 'error' && answer.code === 'notImplemented')
      return this.set('takeFirstResponse', 'pass', 'not offered (error "notImplemented"): the page sends its first request itself');
    if (answer.kind === 'reply' && answer.result === null) return this.set('takeFirstResponse', 'pass', `${what} answered null`);
    if (answer.kind === 'reply')
      return this.fail(
        'takeFirstResponse',
        'fail',
        `${what} answered ${typeof answer.result === 'object' ? 'an answer' : showResult(answer.result)}: hand an answer over only to the container you sent its request for, once, and null to anything else`,
      );
    this.fail('takeFirstResponse', 'fail', `${what}: ${answerText(answer)}; answer null for a request you did not start`);
  }

  private async echoRow(id: RowId, value: JsonValue): Promise<void> {
    this.set(id, 'running', '');
    const answer = await this.conv.call('lum_host_check', 'echo', value, this.limits.answerMs).answer;
    if (answer.kind === 'error' && answer.code === 'notImplemented')
      return this.fail(id, 'fail', 'lum_host_check · echo answered notImplemented: add it while checking (see the guide)');
    if (!this.answerRow(id, 'echo', answer) || answer.kind !== 'reply') return;
    const difference = firstDifference(value, answer.result);
    if (difference !== null) return this.fail(id, 'fail', `the answer is not the argument: ${difference}`);
    const chars = JSON.stringify(value).length;
    this.set(id, 'pass', `${chars.toLocaleString('en')} characters went and came back unchanged`);
  }

  private playerEventsRow(listen: string): void {
    const events = this.conv.events(listen).filter((e) => e.at <= (this.conv.cancelledAt(listen) ?? Number.POSITIVE_INFINITY));
    for (const [i, e] of events.entries()) {
      if (e.kind === 'eventError') {
        const code = (e.value as { code?: unknown } | null)?.code;
        return void this.fail(
          'playerEvents',
          'fail',
          code === 'notImplemented' ? `eventError "notImplemented": the host has no ${PLAYER}` : `eventError ${JSON.stringify(e.value)}`,
        );
      }
      if (e.kind === 'endOfStream') return void this.fail('playerEvents', 'fail', 'endOfStream while the observer was open');
      const problem = playerEventProblem(e.value);
      if (problem !== null) return void this.fail('playerEvents', 'fail', `event ${i + 1}: ${problem}`);
    }
    this.set(
      'playerEvents',
      'pass',
      events.length === 0
        ? 'no player events while the observer was open (nothing playing): none to check'
        : `${events.length} event(s), all in format`,
    );
  }

  private async visibilityRow(listen: string, from: number): Promise<void> {
    this.tester.phase('visibility', 'Send the app to the background, then bring it back to this page.');
    this.set('visibility', 'waiting', 'send the app to the background, then bring it back');
    const deadline = this.conv.now() + this.limits.testerMs;
    let hidden = false;
    for (let i = from; ; i++) {
      const event = await this.conv.nextEvent(listen, i, Math.max(0, deadline - this.conv.now()));
      if (event === null) {
        const limit = seconds(this.limits.testerMs);
        return this.fail(
          'visibility',
          'timeout',
          hidden ? `pageHide came, but no pageShow within ${limit}` : `no pageHide within ${limit}`,
        );
      }
      if (event.kind !== 'event')
        return this.fail('visibility', 'fail', `${event.kind} ${JSON.stringify(event.value)} on the container's listen`);
      const problem = containerEventProblem(event.value);
      if (problem !== null) return this.fail('visibility', 'fail', problem);
      const name = (event.value as { event: string }).event;
      if (name === 'pageHide') hidden = true;
      if (name === 'pageShow') {
        if (!hidden) return this.fail('visibility', 'fail', 'pageShow came without a pageHide before it');
        return this.set('visibility', 'pass', 'pageHide, then pageShow');
      }
    }
  }

  /** Events after a cancel, or for a listen of an earlier session after the next hello. */
  private evaluateStreams(): void {
    const { graceMs } = this.limits;
    for (const id of this.streams.cancelled) {
      const cancelledAt = this.conv.cancelledAt(id) ?? 0;
      const late = this.conv.events(id).filter((e) => e.at > cancelledAt + graceMs);
      const last = late[late.length - 1];
      if (last !== undefined)
        this.fail('cancel', 'fail', `${late.length} message(s) for ${id} after its cancel, the last ${last.at - cancelledAt} ms after`);
    }
    if (this.row('cancel').status === 'running')
      this.set('cancel', 'pass', 'nothing after the cancel; the visibility again on a new listen');
    if (this.helloBAt === 0) return;
    for (const id of this.streams.earlier) {
      const late = this.conv.events(id).filter((e) => e.at > this.helloBAt + graceMs);
      if (late.length > 0)
        this.fail('secondHello', 'fail', `${late.length} message(s) for ${id} of the earlier session after the second hello`);
    }
    if (this.row('secondHello').status === 'running')
      this.set('secondHello', 'pass', 'the new session was answered; nothing more for the earlier one');
  }

  private evaluateConversation(final: boolean): void {
    const problems = this.conv.formatProblems;
    const hostCount = this.conv.entries.filter((e) => e.dir === 'host').length;
    const first = problems[0];
    const settle = (id: 'format' | 'unknownIds' | 'doubleReply', fault: string | null, ok: string) => {
      const row = this.row(id);
      if (fault !== null) {
        if (row.status !== 'fail' || row.reason !== line(fault)) this.set(id, 'fail', fault);
      } else if (final && row.status === 'running') this.set(id, 'pass', ok);
    };
    settle(
      'format',
      first === undefined
        ? null
        : `message #${first.index + 1}: ${first.problem}${problems.length > 1 ? ` (and ${problems.length - 1} more)` : ''}`,
      `${hostCount} host message(s), all v1`,
    );
    const unknown = this.conv.unknownIds;
    settle(
      'unknownIds',
      unknown.length === 0
        ? null
        : `${unknown.length} message(s) for ids the page never issued, the first for ${JSON.stringify(previewText(unknown[0] ?? '', 40))}`,
      'none',
    );
    const doubles = this.conv.doubleAnswers();
    const d = doubles[0];
    settle(
      'doubleReply',
      d === undefined
        ? null
        : `${d.id} (${d.channel} · ${d.method}) answered ${d.count} times${doubles.length > 1 ? `, and ${doubles.length - 1} more call(s) more than once` : ''}`,
      'every answered call once',
    );
  }
}

function showResult(result: unknown): string {
  return previewText(JSON.stringify(result) ?? 'null', 60);
}

/** Header values are secrets: a row names the headers only. */
function headerNames(result: unknown): string {
  if (result === null || typeof result !== 'object') return 'null';
  const names = Object.keys(result);
  return names.length === 0 ? 'no headers' : `the headers ${previewText(names.join(', '), 100)} (values not shown)`;
}

function command(actionType: PlayerActionType): JsonValue {
  return { actionCategory: 1, actionType, actionParams: null };
}

function answerText(answer: Answer): string {
  switch (answer.kind) {
    case 'error': {
      const message = typeof answer.message === 'string' ? `: ${previewText(answer.message, 80)}` : '';
      return answer.code === 'notImplemented' ? 'no handler (error "notImplemented")' : `error ${JSON.stringify(answer.code)}${message}`;
    }
    case 'unsent':
      return `the page could not send it (${answer.reason})`;
    case 'timeout':
      return 'no answer';
    case 'reply':
      return 'reply';
  }
}
