import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './navigation';
import { connectBrowserBack } from './system_back';

interface Entry {
  state: unknown;
  app: boolean;
  pushedUnactivated: boolean;
}

// A browser's session history as WebKit and Chromium treat it: the browser's own back skips
// an entry that the page pushed without a user's activation together with the entry it left
// (WebKit keeps skipping it after a later tap, which Chromium would forgive: the stricter rule
// is the one modelled). history.back() skips nothing. popstate comes as a task of its own.
class Browser {
  readonly entries: Entry[] = [
    { state: null, app: false, pushedUnactivated: false },
    { state: null, app: true, pushedUnactivated: false },
  ];
  index = 1;
  private active = false;
  private readonly target = new EventTarget();
  readonly win: Window;

  constructor() {
    const state = () => this.entries[this.index]!.state;
    const active = () => this.active;
    const history = {
      get state() {
        return state();
      },
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1);
        this.entries.push({ state, app: true, pushedUnactivated: !this.active });
        this.index++;
      },
      back: () => this.go(this.index - 1),
    };
    const userActivation = {
      get isActive() {
        return active();
      },
    };
    this.win = Object.assign(this.target, {
      history,
      navigator: { userActivation },
    }) as unknown as Window;
  }

  get inApp(): boolean {
    return this.entries[this.index]!.app;
  }

  /** The browser's own back button. */
  pressBack(): void {
    let i = this.index;
    while (i > 0 && this.entries[i]!.pushedUnactivated) i--;
    this.go(i - 1);
  }

  /** A tap: activation events, then what the tap does, with the activation still live. */
  async tap(action: () => void = () => {}): Promise<void> {
    this.active = true;
    for (const type of ['pointerdown', 'pointerup']) this.target.dispatchEvent(new Event(type));
    action();
    await vi.runAllTimersAsync();
    this.active = false;
  }

  private go(index: number): void {
    if (index < 0) return;
    this.index = index;
    // Leaving the app's document ends the page: no popstate reaches it.
    if (this.inApp) setTimeout(() => this.target.dispatchEvent(new Event('popstate')), 0);
  }
}

describe("the browser's own back", () => {
  let browser: Browser;
  let stack: NavigationStack<string>;
  let disconnect: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    browser = new Browser();
    stack = new NavigationStack('home');
    disconnect = connectBrowserBack(stack, browser.win);
  });
  afterEach(() => {
    disconnect();
    vi.useRealTimers();
  });

  // The player of an automatic opening replaces the whole stack on back.
  const openPlayerByItself = async () => {
    const player = stack.push('player');
    stack.setBackHandler(player, () => {
      stack.replaceAll('grid');
      return false;
    });
    await vi.runAllTimersAsync();
  };

  it('pops a screen opened by a tap, and leaves no guard behind', async () => {
    await browser.tap(() => stack.push('items'));
    browser.pressBack();
    await vi.runAllTimersAsync();
    expect(stack.top.page).toBe('home');
    expect(browser.inApp).toBe(true);
    expect(browser.index).toBe(1);
  });

  it('after an automatic opening and a tap anywhere on the page, goes where the player says', async () => {
    await openPlayerByItself();
    await browser.tap();
    browser.pressBack();
    await vi.runAllTimersAsync();
    expect(stack.entries.map((e) => e.page)).toEqual(['grid']);
    expect(browser.inApp).toBe(true);
    // Both guards are gone: a next back at the root leaves the app.
    expect(browser.index).toBe(1);
    expect(browser.win.history.state).toBeNull();
  });

  it('before the user has touched the page, lets the browser leave it', async () => {
    await openPlayerByItself();
    browser.pressBack();
    await vi.runAllTimersAsync();
    expect(browser.inApp).toBe(false);
  });

  it('drops the guard quietly when the app goes back on its own', async () => {
    await browser.tap(() => stack.push('items'));
    const handled = vi.spyOn(stack, 'back');
    stack.pop();
    await vi.runAllTimersAsync();
    expect(browser.index).toBe(1);
    expect(handled).not.toHaveBeenCalled();
  });

  it('pushes a guard again only once, however many taps follow', async () => {
    await openPlayerByItself();
    await browser.tap();
    await browser.tap();
    expect(browser.entries).toHaveLength(4);
  });
});
