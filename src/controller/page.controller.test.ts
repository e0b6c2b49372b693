import { ControllerRegistry } from '@platform/controllers';
import { BuglyHostkit } from 'bugly_hostkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkResponse } from '../network/models/network_response';
import { PageController, PageStatus } from './page.controller';

class Scripted extends PageController<string> {
  readonly seen: string[] = [];
  completed: string[] = [];
  constructor(private readonly next: () => Promise<NetworkResponse<string>>) {
    super();
    this.addListener(() => this.seen.push(`${this.pageStatus}:${this.pageData}`));
  }
  loadData(): Promise<NetworkResponse<string>> {
    return this.next();
  }
  async onCompleted(data: string): Promise<void> {
    // Views still see loading while this runs.
    this.completed.push(`${data}@${this.pageStatus}`);
  }
}

afterEach(() => vi.restoreAllMocks());

describe('PageController', () => {
  it.each([
    ['success with data', NetworkResponse.success('ranking'), ['loading:null', 'success:ranking'], ['ranking@loading']],
    ['success without data', NetworkResponse.success<string>(null), ['loading:null', 'empty:null'], []],
    ['error', NetworkResponse.error<string>(), ['loading:null', 'error:null'], []],
  ])('%s', async (_, response, states, completed) => {
    const c = new Scripted(async () => response);
    await c.onInit();
    expect(c.seen).toEqual(states);
    expect(c.completed).toEqual(completed);
  });

  it('a retry passes through loading again', async () => {
    const answers = [NetworkResponse.error<string>(), NetworkResponse.success('again')];
    const c = new Scripted(async () => answers.shift() ?? NetworkResponse.error());
    await c.onInit();
    await c.onInit();
    expect(c.seen).toEqual(['loading:null', 'error:null', 'loading:null', 'success:again']);
  });

  it.each([
    ['a load that throws', () => Promise.reject(new TypeError('bad body')), false],
    ['an onCompleted that throws', async () => NetworkResponse.success('x'), true],
  ])('%s ends in error and is reported once', async (_case, load, completedThrows) => {
    const report = vi.spyOn(BuglyHostkit, 'guardedHandler').mockImplementation(() => {});
    const c = new Scripted(load);
    if (completedThrows) vi.spyOn(c, 'onCompleted').mockRejectedValue(new TypeError('bad body'));
    await c.onInit();
    expect(c.seen).toEqual(['loading:null', 'error:null']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0]?.[0])).toContain('bad body');
  });

  it('an answer after the controller closed changes nothing', async () => {
    let answer: (r: NetworkResponse<string>) => void = () => {};
    const registry = new ControllerRegistry();
    const c = registry.put(Scripted, () => new Scripted(() => new Promise((r) => (answer = r))));
    registry.delete(Scripted);
    answer(NetworkResponse.success('late'));
    await Promise.resolve();
    await Promise.resolve();
    expect(c.pageStatus).toBe(PageStatus.loading);
    expect(c.completed).toEqual([]);
  });
});
