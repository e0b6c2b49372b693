import { describe, expect, it, vi } from 'vitest';
import { resetPage } from '../page/page_state';
import { Controller } from './controller';
import { Observable } from './observable';
import { ControllerRegistry } from './registry';

/** Records its hooks in a shared log. */
class Probe extends Controller {
  static log: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override onInit(): void {
    Probe.log.push(`init ${this.name}`);
  }
  override onClose(): void {
    Probe.log.push(`close ${this.name}`);
  }
}
class Other extends Controller {}

function setup() {
  Probe.log = [];
  return new ControllerRegistry();
}

describe('ControllerRegistry', () => {
  it('keeps and returns the registered one, and runs its init hook once', () => {
    const registry = setup();
    const first = registry.put(Probe, () => new Probe('a'));
    const create = vi.fn(() => new Probe('b'));
    expect(registry.put(Probe, create)).toBe(first);
    expect(create).not.toHaveBeenCalled();
    expect(registry.find(Probe)).toBe(first);
    expect(registry.get(Probe)).toBe(first);
    expect(Probe.log).toEqual(['init a']);
  });

  it('keys by class', () => {
    const registry = setup();
    const probe = registry.put(Probe, () => new Probe('a'));
    const other = registry.put(Other, () => new Other());
    expect(registry.find(Probe)).toBe(probe);
    expect(registry.find(Other)).toBe(other);
  });

  it('closes on delete, once, and registers a fresh one afterwards', () => {
    const registry = setup();
    const first = registry.put(Probe, () => new Probe('a'));
    expect(registry.delete(Probe)).toBe(true);
    expect(registry.delete(Probe)).toBe(false);
    expect(first.isClosed).toBe(true);
    expect(registry.find(Probe)).toBeUndefined();
    expect(() => registry.get(Probe)).toThrow('Probe is not registered');
    const second = registry.put(Probe, () => new Probe('b'));
    expect(second).not.toBe(first);
    expect(Probe.log).toEqual(['init a', 'close a', 'init b']);
  });

  it('delete(type, instance) leaves a successor alone', () => {
    const registry = setup();
    const first = registry.put(Probe, () => new Probe('a'));
    registry.delete(Probe);
    const second = registry.put(Probe, () => new Probe('b'));
    expect(registry.delete(Probe, first)).toBe(false);
    expect(second.isClosed).toBe(false);
    expect(registry.find(Probe)).toBe(second);
    expect(registry.delete(Probe, second)).toBe(true);
    expect(Probe.log).toEqual(['init a', 'close a', 'init b', 'close b']);
  });

  it('refuses a closed controller', () => {
    const registry = setup();
    const closed = registry.put(Probe, () => new Probe('a'));
    registry.delete(Probe);
    expect(() => registry.put(Probe, () => closed)).toThrow('closed');
    expect(registry.find(Probe)).toBeUndefined();
  });

  it('what an init hook hands whenRegistered runs once every registration of its batch is made; outside one, at once', () => {
    const registry = setup();
    class Early extends Probe {
      override onInit(): void {
        super.onInit();
        registry.whenRegistered(() => Probe.log.push('page view'));
      }
    }
    registry.putAll([
      [Early, () => new Early('ranking')],
      [Probe, () => new Probe('player')],
    ]);
    registry.delete(Early);
    registry.put(Early, () => new Early('again'));
    expect(Probe.log).toEqual(['init ranking', 'init player', 'page view', 'close ranking', 'init again', 'page view']);
  });

  it('a page started afresh closes every controller, in the order registered, and keeps none', () => {
    const registry = setup();
    registry.put(Probe, () => new Probe('a'));
    registry.put(Other, () => new Other());
    resetPage();
    expect(Probe.log).toEqual(['init a', 'close a']);
    expect([registry.find(Probe), registry.find(Other)]).toEqual([undefined, undefined]);
  });
});

describe('Controller.update', () => {
  it.each<[string, readonly string[] | undefined, string[]]>([
    ['update() reaches every bound view', undefined, ['all', 'x', 'y']],
    ['update([x]) only the views under x', ['x'], ['x']],
    ['update([x, y]) both, once each', ['x', 'y', 'x'], ['x', 'y']],
    ['update([unknown]) none', ['nobody'], []],
    ['update([]) none', [], []],
  ])('%s', (_case, ids, expected) => {
    const controller = new Other();
    const hits: string[] = [];
    controller.addListener(() => hits.push('all'));
    controller.addListener(() => hits.push('x'), 'x');
    controller.addListener(() => hits.push('y'), 'y');
    controller.update(ids);
    expect(hits.sort()).toEqual(expected);
  });

  it('stops reaching a view once it is unbound, and every view once closed', () => {
    const registry = setup();
    const controller = registry.put(Other, () => new Other());
    const hits: string[] = [];
    const unbind = controller.addListener(() => hits.push('x'), 'x');
    controller.addListener(() => hits.push('all'));
    unbind();
    controller.update(['x']);
    registry.delete(Other);
    controller.update();
    expect(hits).toEqual([]);
  });
});

describe('Observable', () => {
  it('notifies on change only', () => {
    const value = new Observable(1);
    const seen: number[] = [];
    const stop = value.subscribe((v) => seen.push(v));
    value.value = 1;
    value.value = 2;
    value.value = 2;
    value.value = Number.NaN;
    value.value = Number.NaN;
    stop();
    value.value = 3;
    expect(seen).toEqual([2, Number.NaN]);
    expect(value.value).toBe(3);
  });

  it('uses the given equality', () => {
    const value = new Observable({ id: 1 }, (a, b) => a.id === b.id);
    const seen: number[] = [];
    value.subscribe((v) => seen.push(v.id));
    value.value = { id: 1 };
    value.value = { id: 2 };
    expect(seen).toEqual([2]);
  });
});
