/*
 * Exercises the holder registry and its lookup hooks by recording what happens: name lists show
 * when holders are made and disposed, and counters in component bodies show when React redraws.
 * Tests take a holder straight from the registry and bump it inside `act`, while components under
 * `HolderScope` reach the same instance through the hooks. Text on screen is compared with the
 * render counts, so a missed redraw and a needless one both fail. The last group passes the holder
 * as a prop instead, with no registry or scope.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './changeNotifier';
import {
  HolderRegistry,
  HolderScope,
  useHolder,
  useHolderOnce,
  useHolderSlice,
} from './holderScope';

/**
 * The count changes before the notification goes out, so a listener that reads it during the call
 * already sees the new value.
 */
class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Has no members of its own, so only the class itself, not its shape, tells it from another plain
 * notifier at a lookup.
 */
class Other extends ChangeNotifier {}

/**
 * `created` is filled by the factories, not by `register`, so it shows which holders were really
 * made and in which order.
 */
function makeRegistry() {
  const created: string[] = [];
  const registry = new HolderRegistry()
    .register(Counter, () => {
      created.push('Counter');
      return new Counter();
    })
    .register(Other, () => {
      created.push('Other');
      return new Other();
    });
  return { registry, created };
}

describe('HolderScope end', () => {
  // Several holders write to one shared log when disposed, so the order of its entries is the
  // order of disposal.
  class Ticking extends ChangeNotifier {
    constructor(
      private readonly log: string[],
      private readonly name: string,
    ) {
      super();
    }
    dispose() {
      this.log.push(this.name);
    }
  }
  class First extends Ticking {}
  class Second extends Ticking {}

  function ticking() {
    const ended: string[] = [];
    const registry = new HolderRegistry()
      .register(First, () => new First(ended, 'First'))
      .register(Second, () => new Second(ended, 'Second'))
      .own({ dispose: () => ended.push('signal') });
    return { registry, ended };
  }

  it.each([
    [
      'disposes the holders it made, the latest first, then what it owns',
      true,
      ['Second', 'First', 'signal'],
    ],
    ['leaves them to the caller that ends them itself', false, []],
  ])('%s', (_name, endsHolders, expected) => {
    const { registry, ended } = ticking();
    // The lookups, not the registrations, make the holders; a type never looked up leaves no entry
    // in `ended`.
    registry.get(First);
    registry.get(Second);
    const { unmount } = render(
      <HolderScope registry={registry} endsHolders={endsHolders}>
        <Text>page</Text>
      </HolderScope>,
    );
    unmount();
    // Made after the first, the second is ended first: it may listen to the first.
    expect(ended).toEqual(expected);
  });

  it('makes no holder once ended, and ends only once', () => {
    const { registry, ended } = ticking();
    registry.get(First);
    registry.dispose();
    registry.dispose();
    // `Second` was never made, so it is missing here, and the repeated dispose adds no further
    // entry.
    expect(ended).toEqual(['First', 'signal']);
    expect(() => registry.get(Second)).toThrow('The holder scope has ended');
  });
});

describe('HolderRegistry', () => {
  it('creates a holder only at its first lookup and returns the same one afterwards', () => {
    const { registry, created } = makeRegistry();
    expect(created).toEqual([]);
    expect(registry.has(Counter)).toBe(false);

    const first = registry.get(Other);
    expect(created).toEqual(['Other']);
    expect(registry.has(Counter)).toBe(false);

    expect(registry.get(Other)).toBe(first);
    expect(registry.get(Counter)).toBe(registry.get(Counter));
    expect(created).toEqual(['Other', 'Counter']);
  });

  it('registers a late holder in its place before another, still creating it at its lookup', () => {
    class Late extends ChangeNotifier {}
    const { registry, created } = makeRegistry();
    registry.registerBefore(Other, Late, () => {
      created.push('Late');
      return new Late();
    });
    expect(registry.registeredTypes()).toEqual([Counter, Late, Other]);
    expect(created).toEqual([]);
    expect(registry.get(Late)).toBeInstanceOf(Late);
    expect(created).toEqual(['Late']);
    // `Counter` is registered already; naming it again before `Late` must be accepted.
    expect(() => registry.registerBefore(Late, Counter, () => new Counter())).not.toThrow();
    // The error names the missing anchor, `Other`, not the type being added.
    expect(() => new HolderRegistry().registerBefore(Other, Late, () => new Late())).toThrow(
      /No holder registered for Other/,
    );
  });

  it('refuses a type that was never registered', () => {
    class Unknown {}
    expect(() => makeRegistry().registry.get(Unknown)).toThrow('No holder registered for Unknown');
  });
});

describe('holder lookups in components', () => {
  // Both components read the same counter, so any difference in their render counts comes from the
  // hook each uses.
  function renderCounting() {
    const { registry } = makeRegistry();
    const renders = { listening: 0, once: 0 };
    function Listening() {
      const counter = useHolder(Counter);
      renders.listening++;
      return <Text testID="listening">{`listening ${counter.count}`}</Text>;
    }
    function Once() {
      const counter = useHolderOnce(Counter);
      renders.once++;
      return <Text testID="once">{`once ${counter.count}`}</Text>;
    }
    const view = render(
      <HolderScope registry={registry}>
        <Listening />
        <Once />
      </HolderScope>,
    );
    return { registry, renders, view };
  }

  it('redraws a listening lookup after each notification and leaves a once-lookup alone', () => {
    const { registry, renders } = renderCounting();
    const counter = registry.get(Counter);
    // A copy is needed because the components go on incrementing the same `renders` object.
    const before = { ...renders };

    // Each bump has its own `act`, so each notification is drawn separately; in a shared one React
    // could merge them into a single redraw and the +2 below would not hold.
    act(() => counter.bump());
    act(() => counter.bump());

    expect(screen.getByTestId('listening')).toHaveTextContent('listening 2');
    // The count is 2 by now, but this text still dates from the first render.
    expect(screen.getByTestId('once')).toHaveTextContent('once 0');
    expect(renders.listening).toBe(before.listening + 2);
    expect(renders.once).toBe(before.once);
  });

  it('redraws a selecting lookup only when its slice changes', () => {
    const { registry } = makeRegistry();
    const counter = registry.get(Counter);
    const renders = { parity: 0, pair: 0 };
    function Parity() {
      const isEven = useHolder(Counter, (c) => c.count % 2 === 0);
      renders.parity++;
      return <Text testID="parity">{isEven ? 'even' : 'odd'}</Text>;
    }
    function Pair() {
      // A fresh object each time: equal only through the given comparison.
      const pair = useHolder(
        Counter,
        (c) => ({ half: Math.floor(c.count / 2) }),
        (a, b) => a.half === b.half,
      );
      renders.pair++;
      return <Text testID="pair">{`half ${pair.half}`}</Text>;
    }
    render(
      <HolderScope registry={registry}>
        <Parity />
        <Pair />
      </HolderScope>,
    );
    const before = { ...renders };

    // Notifies with the count still 0: the selectors run again, but even stays even and half stays
    // 0, so neither component redraws.
    act(() => counter.notifyListeners());
    expect(renders).toEqual(before);

    act(() => counter.bump()); // 1: odd, half 0
    act(() => counter.bump()); // 2: even, half 1
    act(() => counter.bump()); // 3: odd, half 1
    expect(screen.getByTestId('parity')).toHaveTextContent('odd');
    expect(screen.getByTestId('pair')).toHaveTextContent('half 1');
    // From 0 to 3 the parity flips at every step (even, odd, even, odd), three redraws; the half
    // goes 0, 0, 1, 1, one redraw.
    expect(renders.parity).toBe(before.parity + 3);
    expect(renders.pair).toBe(before.pair + 1);
  });

  it('stops listening when the component goes away', () => {
    const { registry, view } = renderCounting();
    const counter = registry.get(Counter);
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    // Checked on the holder itself, since a listener left behind would not show on a screen that
    // is gone.
    expect(counter.hasListeners).toBe(false);
    expect(() => counter.bump()).not.toThrow();
  });

  it('fails plainly when a lookup happens outside the scope', () => {
    function Orphan() {
      useHolderOnce(Counter);
      return null;
    }
    // React reports the thrown render on the console as well; keep the output quiet.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The `finally` gives the console back even when the expectation fails, so later tests still
    // report their errors.
    try {
      expect(() => render(<Orphan />)).toThrow('outside HolderScope');
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('reading a holder that comes later', () => {
  // The early value -1 can't be mistaken for a real count, which starts at 0 and only rises.
  function Slice({ holder }: { holder: Counter | null }) {
    const count = useHolderSlice(holder, (c) => c.count, -1);
    return <Text testID="count">{String(count)}</Text>;
  }

  it('shows the early value until the holder is there, then follows its notifications', () => {
    const counter = new Counter();
    const view = render(<Slice holder={null} />);
    expect(screen.getByTestId('count')).toHaveTextContent('-1');
    // Raises the count to 1 while the component has no holder, so nothing on screen may change
    // yet.
    act(() => counter.bump());
    expect(screen.getByTestId('count')).toHaveTextContent('-1');

    // The 1 must appear on this rerender alone: the bump came before the component listened, so no
    // notification will bring it.
    view.rerender(<Slice holder={counter} />);
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    act(() => counter.bump());
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
