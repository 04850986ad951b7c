/*
 * Runs the page history against a small model of a browser's session history, then checks Escape
 * as the back action. The tests ask for depths with setDepth, play the user with travel, and
 * compare the browser's entries and index with the depths handed to the app. Moves the history
 * makes itself land in a later task, so tests wait for them before looking at the index.
 */
import { createBackKey as createWebBackKey } from './backKey.web';
import { createPageHistory, type BrowserWindow } from './pageHistory.web';

/** A browser's session history: entries at one address, moves that land a task later. */
class FakeBrowser implements BrowserWindow {
  entries: unknown[];
  index: number;
  readonly location = { href: 'http://127.0.0.1/' };
  private readonly popListeners: (() => void)[] = [];

  /**
   * By default there is one entry without state, which the page history reads as depth 0. The
   * current entry is the last one given.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
    this.moveTo(index);
  }

  private moveTo(index: number): void {
    this.index = index;
    this.history.state = this.entries[index];
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one: at index 0 of depths 0, 1, 2, pushing 1
      // leaves 0, 1.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.moveTo(this.index + 1);
    },
    go: (delta?: number) => {
      // Only queued, so state and index stay old until the timer fires. That gap is what the
      // moving flag in createPageHistory covers.
      setTimeout(() => this.travel(delta ?? 0), 0);
    },
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.popListeners.push(listener);
  }

  /** The user's Back (-1) or Forward (+1). */
  travel(delta: number): void {
    // Moves past either end are clamped, and a move that changes nothing sends no popstate.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.moveTo(next);
    for (const listener of this.popListeners) listener();
  }

  get depths(): number[] {
    return this.entries.map(
      (s) => (s as { orvantoPageDepth?: number } | null)?.orvantoPageDepth ?? 0,
    );
  }
}

/** Waits past the browser task in which a history move lands. */
const afterHistoryMove = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp(win = new FakeBrowser()) {
  const history = createPageHistory(win);
  const backs: number[] = [];
  // Collects the depths reported as the user's Back; the history's own moves must add nothing
  // here.
  history.onBack((depth) => backs.push(depth));
  return { history, backs, win };
}

describe('browser history of pushed pages', () => {
  it('gives each pushed page an entry and takes it away when the page leaves in the app', async () => {
    const { history, backs, win } = setUp();
    history.setDepth(1);
    history.setDepth(2);
    expect([win.depths, win.index]).toEqual([[0, 1, 2], 2]);
    history.setDepth(0); // the tree was replaced over two pages
    await afterHistoryMove();
    // Wanted 0 less the entry's 2 gives a single go(-2), whose popstate is recognised as the
    // history's own.
    expect(win.index).toBe(0);
    expect(backs).toEqual([]);
  });

  it("hands the browser's Back to the app, which then asks for nothing more", async () => {
    const { history, backs, win } = setUp();
    history.setDepth(2);
    // Lands at once with no own move pending, so depth 1, below the wanted 2, is reported.
    win.travel(-1);
    expect(backs).toEqual([1]);
    history.setDepth(1); // the app popped its page
    await afterHistoryMove();
    // Wanted and current depth are both 1 already, so nothing is pushed or undone, and entry 2
    // remains for Forward.
    expect([win.depths, win.index]).toEqual([[0, 1, 2], 1]);
  });

  it('goes back again from a forward entry whose page is gone', async () => {
    const { history, backs, win } = setUp();
    history.setDepth(1);
    history.setDepth(0);
    await afterHistoryMove();
    // Forward lands on depth 1 while 0 is wanted, which is answered with go(-1).
    win.travel(1);
    await afterHistoryMove();
    expect(win.index).toBe(0);
    expect(backs).toEqual([]);
  });

  it('waits for its own move before it pushes a page opened meanwhile', async () => {
    const { history, win } = setUp();
    history.setDepth(2);
    history.setDepth(0);
    history.setDepth(1); // a page pushed before the browser has gone back
    await afterHistoryMove();
    // The go(-2) was still queued when depth 1 was asked for, so only the wanted depth changed.
    // Its popstate then pushes depth 1 from index 0, replacing the old entries 1 and 2.
    expect([win.depths, win.index]).toEqual([[0, 1], 1]);
  });

  it('after a reload on a page entry returns to the first entry', async () => {
    // Starts at index 2 with nothing wanted yet, so createPageHistory itself sends go(-2) without
    // any setDepth call.
    const { win } = setUp(
      new FakeBrowser([null, { orvantoPageDepth: 1 }, { orvantoPageDepth: 2 }]),
    );
    await afterHistoryMove();
    expect(win.index).toBe(0);
  });
});

describe('Escape as the back action in the browser', () => {
  function press(init: KeyboardEventInit, used = true) {
    const target = new EventTarget();
    const handler = jest.fn(() => used);
    // The cast lets a plain EventTarget pass where keydown listeners with KeyboardEvent are
    // expected.
    createWebBackKey(target as never).onBackPress(handler);
    const event = Object.assign(new Event('keydown', { cancelable: true }), init);
    target.dispatchEvent(event);
    return { handler, prevented: event.defaultPrevented };
  }

  it.each<[string, KeyboardEventInit, number]>([
    ['Escape', { key: 'Escape' }, 1],
    ['another key', { key: 'Enter' }, 0],
    ['Escape held down', { key: 'Escape', repeat: true }, 0],
    ['Escape ending a composition', { key: 'Escape', isComposing: true }, 0],
  ])('%s', (_, init, calls) => {
    expect(press(init).handler).toHaveBeenCalledTimes(calls);
  });

  it('keeps the key from the page only when the app used it', () => {
    expect(press({ key: 'Escape' }, true).prevented).toBe(true);
    expect(press({ key: 'Escape' }, false).prevented).toBe(false);
  });
});
