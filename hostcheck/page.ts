/**
 * The check's page: one row per check, the tester's prompt and buttons, and the conversation as
 * JSON to copy. Plain DOM: the page shares no code or styles with the module's screens, and all
 * host text goes in as text, never as markup.
 */

import type { Conversation } from './conversation';
import { CHECK_NAME, type Limits, type Phase, type Row, type Tester } from './run';

/**
 * Keyed by every status a row can have, so a new status without wording here fails to compile.
 */
const STATUS_TEXT: Readonly<Record<Row['status'], string>> = {
  pending: 'not yet',
  running: 'checking…',
  waiting: 'your turn',
  pass: 'pass',
  fail: 'fail',
  timeout: 'no answer in time',
};

/**
 * Text goes in through textContent, so host text with tags in it shows as plain characters. An
 * empty class or id is skipped, while an empty text is still set.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; id?: string } = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.class) el.className = props.class;
  if (props.id) el.id = props.id;
  if (props.text !== undefined) el.textContent = props.text;
  return el;
}

export interface ReportContext {
  readonly transport: string;
  readonly route: string | null;
  readonly uniqueId: string | null;
  readonly limits: Limits;
}

/**
 * Shows a run and relays the tester's presses to it. The run changes its row objects in place and
 * calls changed(), and the next frame's draw() reads those same objects, so no row data is passed
 * along with a change.
 */
export class CheckPage implements Tester {
  private readonly prompt = element('p', { class: 'prompt', id: 'prompt' });
  private readonly buttons = {
    push: element('button', { id: 'push', text: 'Open a native page' }),
    pop: element('button', { id: 'pop', text: 'Close with pop' }),
  };
  private readonly body = element('tbody');
  private readonly json = element('textarea', { id: 'conversation' });
  /**
   * Filled by show() and read by draw(), so that a redraw updates the existing cells instead of
   * rebuilding the table.
   */
  private readonly cells = new Map<string, { row: HTMLTableRowElement; status: HTMLElement; reason: HTMLElement }>();
  /**
   * The resolver of each promise from press() that still waits for its click.
   */
  private readonly pressed = new Map<'push' | 'pop', () => void>();
  /**
   * The caller's own array, not a copy: draw() sees a new status because the run writes to these
   * same objects.
   */
  private rows: readonly Row[] = [];
  private scheduled = false;

  constructor(
    root: HTMLElement,
    private readonly conv: Conversation | null,
    private readonly context: ReportContext,
  ) {
    const main = element('main');
    main.append(element('h1', { text: 'Lum host check' }));
    main.append(
      element('p', { class: 'summary', text: `Transport: ${context.transport}. Route in the page URL: ${context.route ?? 'none'}.` }),
    );
    const turn = element('section', { class: 'tester' });
    turn.append(this.prompt);
    // The buttons start disabled and press() enables one when its step begins, so a step cannot be
    // pressed ahead of its turn. The cast is needed because Object.entries types the keys as plain
    // strings.
    for (const [step, button] of Object.entries(this.buttons) as ['push' | 'pop', HTMLButtonElement][]) {
      button.type = 'button';
      button.disabled = true;
      button.addEventListener('click', () => {
        // Disabled before the promise resolves, and the resolver is dropped after it, so one
        // press() gives one resolution even on a double tap.
        button.disabled = true;
        this.pressed.get(step)?.();
        this.pressed.delete(step);
      });
      turn.append(button);
    }
    main.append(turn);
    const table = element('table', { class: 'rows' });
    const head = element('tr');
    for (const title of ['Check, and why', 'Result']) head.append(element('th', { text: title }));
    table.append(element('thead'), this.body);
    // tHead finds the thead appended just above. Before that append it is null, and the optional
    // call would leave the heading out without an error.
    table.tHead?.append(head);
    main.append(table);
    const copy = element('button', { id: 'copy', text: 'Copy the conversation as JSON' });
    copy.type = 'button';
    copy.addEventListener('click', () => void this.copy(copy));
    this.json.readOnly = true;
    this.json.spellcheck = false;
    this.json.setAttribute('aria-label', 'The conversation as JSON');
    this.json.addEventListener('focus', () => this.json.select());
    const conversation = element('section', { class: 'conversation' });
    conversation.append(element('h2', { text: 'Conversation' }), copy, this.json);
    main.append(conversation);
    // The page is put together detached and swapped in at once, replacing whatever the root
    // element held.
    root.replaceChildren(main);
  }

  /**
   * Adds rows to the table without clearing it, so it is meant to be called once per page. Row ids
   * must be unique, since they are the keys of the cells.
   */
  show(rows: readonly Row[]): void {
    this.rows = rows;
    for (const r of rows) {
      const row = element('tr');
      row.dataset.check = r.id;
      const status = element('td', { class: 'status' });
      const reason = element('div', { class: 'reason' });
      // The reason under the title: three columns do not fit a phone's width.
      const check = element('td', { class: 'check' });
      check.append(element('div', { class: 'title', text: r.title }), reason);
      row.append(check, status);
      this.body.append(row);
      this.cells.set(r.id, { row, status, reason });
    }
    this.changed();
  }

  /**
   * The phase also goes on the body as a data-phase attribute, where a stylesheet or a script
   * driving the page can read it.
   */
  phase(phase: Phase, prompt: string): void {
    document.body.dataset.phase = phase;
    this.prompt.textContent = prompt;
    this.changed();
  }

  /**
   * The promise has no time limit and never rejects: the run stands still until the click. A
   * second call for the same step before the click would replace the first resolver and leave the
   * first promise pending.
   */
  press(step: 'push' | 'pop'): Promise<void> {
    const button = this.buttons[step];
    button.disabled = false;
    return new Promise((resolve) => this.pressed.set(step, resolve));
  }

  /** Coalesced to one update a frame: a burst of host messages redraws once. */
  changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      // Cleared before drawing, so a change that comes during draw() still books a frame of its
      // own.
      this.scheduled = false;
      this.draw();
    });
  }

  draw(): void {
    for (const r of this.rows) {
      const cells = this.cells.get(r.id);
      if (cells === undefined) continue;
      cells.row.dataset.status = r.status;
      cells.status.textContent = STATUS_TEXT[r.status];
      cells.reason.textContent = r.reason;
    }
    // The whole report is serialized again on each draw, conversation included, which is why
    // changed() holds draws to one a frame.
    this.json.value = JSON.stringify(this.report(), null, 1);
  }

  /**
   * Titles are left out because the id names the check. Without a host there is no conversation,
   * and the list is empty.
   */
  report(): unknown {
    return {
      check: CHECK_NAME,
      version: 1,
      transport: this.context.transport,
      route: this.context.route,
      uniqueId: this.context.uniqueId,
      userAgent: navigator.userAgent,
      limits: this.context.limits,
      rows: this.rows.map((r) => ({ id: r.id, status: r.status, reason: r.reason })),
      conversation: this.conv?.entries ?? [],
    };
  }

  private async copy(button: HTMLButtonElement): Promise<void> {
    // Draws at once instead of waiting for the frame, so the copied JSON includes changes that are
    // still scheduled.
    this.draw();
    try {
      await navigator.clipboard.writeText(this.json.value);
      button.textContent = 'Copied';
    } catch {
      // WebViews often refuse the clipboard: leave the text selected for a long press.
      this.json.focus();
      this.json.select();
      button.textContent = 'Selected: copy it from the box';
    }
  }
}
