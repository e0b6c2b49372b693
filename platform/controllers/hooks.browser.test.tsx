import { mountRoot, unmountRoot } from '@test/dom_root';
import { render } from 'preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { Overlay, OverlayHost } from '../ui/overlay';
import { Controller } from './controller';
import { ControllerBuilder, Observer, useFind, usePutController, usePutControllers } from './hooks';
import { Observable } from './observable';
import { ControllerRegistry } from './registry';

let root: HTMLElement;
afterEach(() => {
  unmountRoot(root);
});
function mount(view: preact.ComponentChild): void {
  root = mountRoot();
  act(() => render(view, root));
}

describe('update() and update(ids) rebuild counts', () => {
  class ListController extends Controller {}

  it.each<[string, readonly string[] | undefined, Record<string, number>]>([
    ['update()', undefined, { parent: 1, all: 2, x: 2, y: 2 }],
    ['update([x])', ['x'], { parent: 1, all: 1, x: 2, y: 1 }],
    ['update([x, y])', ['x', 'y'], { parent: 1, all: 1, x: 2, y: 2 }],
    ['update([unknown])', ['nobody'], { parent: 1, all: 1, x: 1, y: 1 }],
  ])('%s', (_case, ids, expected) => {
    const controller = new ListController();
    const renders: Record<string, number> = { parent: 0, all: 0, x: 0, y: 0 };
    const count = (name: string) => {
      renders[name] = (renders[name] ?? 0) + 1;
      return name;
    };
    function Parent() {
      count('parent');
      return (
        <>
          <ControllerBuilder controller={controller} builder={() => count('all')} />
          <ControllerBuilder controller={controller} id="x" builder={() => count('x')} />
          <ControllerBuilder controller={controller} id="y" builder={() => count('y')} />
        </>
      );
    }
    mount(<Parent />);
    act(() => controller.update(ids));
    expect(renders).toEqual(expected);
  });
});

describe('usePutController across mount, unmount and remount', () => {
  /** Fails loudly when anything touches it after its close hook ran. */
  class PageController extends Controller {
    static made = 0;
    static log: string[] = [];
    readonly n = ++PageController.made;
    override onInit(): void {
      PageController.log.push(`init ${this.n}`);
    }
    override onClose(): void {
      PageController.log.push(`close ${this.n}`);
    }
    use(where: string): number {
      if (this.isClosed) PageController.log.push(`used closed ${this.n} in ${where}`);
      return this.n;
    }
  }

  let registry: ControllerRegistry;
  function Child() {
    const controller = useFind(PageController, undefined, registry);
    useLayoutEffect(() => {
      controller.use('child layout effect');
    });
    return <span>{controller.use('child render')}</span>;
  }
  function Page() {
    const controller = usePutController(PageController, () => new PageController(), registry);
    useEffect(() => {
      controller.use('page effect');
    });
    return (
      <div>
        {controller.use('page render')}
        <Child />
      </div>
    );
  }
  async function settle(): Promise<void> {
    // Passive effects run after paint; act flushes them.
    await act(async () => {});
  }
  function setup() {
    PageController.made = 0;
    PageController.log = [];
    registry = new ControllerRegistry();
  }

  it('inits once per mount, closes on unmount, and a remount gets a fresh controller', async () => {
    setup();
    mount(<Page />);
    await settle();
    act(() => render(null, root));
    await settle();
    expect(registry.find(PageController)).toBeUndefined();
    act(() => render(<Page />, root));
    await settle();
    expect(PageController.log).toEqual(['init 1', 'close 1', 'init 2']);
    expect(root.textContent).toBe('22');
    expect(registry.find(PageController)?.n).toBe(2);
  });

  it('a keyed remount (a new copy in place of the old) never uses the closed controller', async () => {
    setup();
    mount(<Page key="a" />);
    await settle();
    act(() => render(<Page key="b" />, root));
    await settle();
    expect(PageController.log.filter((line) => line.startsWith('used closed'))).toEqual([]);
    const live = registry.find(PageController);
    expect(live?.isClosed).toBe(false);
    expect(root.textContent).toBe(`${live?.n}${live?.n}`);
    act(() => render(null, root));
    await settle();
    expect(registry.find(PageController)).toBeUndefined();
    expect(PageController.log.filter((line) => line.startsWith('init')).length).toBe(
      PageController.log.filter((line) => line.startsWith('close')).length,
    );
  });

  it('closes the controller it registered last, when its first one was removed under it', async () => {
    setup();
    mount(<Page />);
    await settle();
    registry.delete(PageController);
    act(() => render(<Page />, root));
    await settle();
    expect(root.textContent).toBe('22');
    act(() => render(null, root));
    await settle();
    expect(PageController.log).toEqual(['init 1', 'close 1', 'init 2', 'close 2']);
    expect(registry.find(PageController)).toBeUndefined();
  });
});

describe('usePutControllers', () => {
  const log: string[] = [];
  class Logged extends Controller {
    override onInit(): void {
      log.push(`init ${this.constructor.name}`);
    }
    override onClose(): void {
      log.push(`close ${this.constructor.name}`);
    }
  }
  class First extends Logged {}
  class Second extends Logged {
    // Leans on the first one until its own close hook has run.
    override onClose(): void {
      if (registry.find(First)?.isClosed !== false) log.push('second closed after first');
      super.onClose();
    }
  }
  let registry: ControllerRegistry;

  function Page() {
    const [first, second] = usePutControllers(
      [
        [First, () => new First()],
        [Second, () => new Second()],
      ],
      registry,
    );
    return <span>{`${first instanceof First} ${second instanceof Second}`}</span>;
  }

  it('registers in order for the first render, closes in reverse order, and a remount gets fresh ones', async () => {
    log.length = 0;
    registry = new ControllerRegistry();
    mount(<Page />);
    await act(async () => {});
    expect(root.textContent).toBe('true true');
    const before = [registry.get(First), registry.get(Second)];
    act(() => render(null, root));
    expect(log).toEqual(['init First', 'init Second', 'close Second', 'close First']);
    expect(before.every((c) => c.isClosed)).toBe(true);
    act(() => render(<Page />, root));
    await act(async () => {});
    expect(registry.get(First)).not.toBe(before[0]);
    expect(registry.get(Second).isClosed).toBe(false);
  });
});

describe('a change between render and binding is not lost', () => {
  class Counter extends Controller {
    n = 0;
    bump(ids?: readonly string[]): void {
      this.n += 1;
      this.update(ids);
    }
  }
  /** Bumps in its layout effect, which runs before the layout effect of the view around it. */
  function Bumper(props: { counter: Counter; ids?: readonly string[] }) {
    useLayoutEffect(() => props.counter.bump(props.ids), []);
    return null;
  }

  // [case, id the view is bound under, ids of the update from the child, text, renders of the builder]
  it.each<[string, string | undefined, readonly string[] | undefined, string, number]>([
    ['update() from a child', undefined, undefined, '1', 2],
    ['update([x]) from a child of a view bound under x', 'x', ['x'], '1', 2],
    ['update() from a child of a view bound under x', 'x', undefined, '1', 2],
    ['update([y]) leaves a view bound under x alone', 'x', ['y'], '0', 1],
    ['update([y]) leaves a view bound without id alone', undefined, ['y'], '0', 1],
  ])('ControllerBuilder: %s', (_case, id, ids, text, renders) => {
    const counter = new Counter();
    let builds = 0;
    mount(
      <ControllerBuilder
        controller={counter}
        id={id}
        builder={(c) => {
          builds += 1;
          return (
            <>
              <span>{c.n}</span>
              <Bumper counter={c} ids={ids} />
            </>
          );
        }}
      />,
    );
    expect([root.textContent, builds]).toEqual([text, renders]);
  });

  it('ControllerBuilder: update() from a sibling rendered before it', () => {
    const counter = new Counter();
    mount(
      <>
        <Bumper counter={counter} />
        <ControllerBuilder controller={counter} builder={(c) => <span>{c.n}</span>} />
      </>,
    );
    expect(root.textContent).toBe('1');
  });

  it('Observer: a value set from a child', () => {
    const value = new Observable(0);
    function Setter() {
      useLayoutEffect(() => {
        value.value = 7;
      }, []);
      return null;
    }
    mount(
      <Observer
        observable={value}
        builder={(v) => (
          <>
            {v}
            <Setter />
          </>
        )}
      />,
    );
    expect(root.textContent).toBe('7');
  });

  it('overlay: an entry inserted from the layout effect of a view before the overlay host shows', () => {
    let remove = () => {};
    function Inserter() {
      useLayoutEffect(() => {
        remove = Overlay.insert(<b>toast</b>);
      }, []);
      return null;
    }
    mount(
      <>
        <Inserter />
        <OverlayHost />
      </>,
    );
    expect(root.querySelector('.lum-overlay')?.textContent).toBe('toast');
    act(() => remove());
    expect(root.querySelector('.lum-overlay')?.textContent).toBe('');
  });
});

describe('Observer', () => {
  it('rebuilds only when the value changes', () => {
    const value = new Observable('a');
    let renders = 0;
    mount(
      <Observer
        observable={value}
        builder={(v) => {
          renders += 1;
          return v;
        }}
      />,
    );
    act(() => {
      value.value = 'a';
    });
    expect(renders).toBe(1);
    act(() => {
      value.value = 'b';
    });
    expect([renders, root.textContent]).toEqual([2, 'b']);
  });
});
