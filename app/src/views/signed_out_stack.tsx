// The browser's page stack for a signed-out visitor: the start, login and sign-up pages, drawn
// and moved as the application stack draws them (app_stack.tsx), with none of React Navigation in
// the first bundle. It keeps the browser's history as the stack's linking does: every push is an
// entry, back and forward walk the entries this document made, an entry it did not make opens
// the page its address names, and an address of no signed-out page opens the start page.
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageLoading } from './lazy_page';
import { APP_PATHS } from './navigation';
import { PAGE_ROUTE_DURATION_MS } from './routes/page_route';
import { LoginPage } from './pages/start/login_page';
import { SignupPage } from './pages/start/signup_page';
import { StartPage } from './pages/start/start_page';
import { StartNavigationContext, type AccountFields } from './start_navigation';
import { MainLandmark } from './widgets/main_landmark';

/** `Main`: the main page's stand-in while the application stack's code is still on its way. */
type PageName = 'Start' | 'Login' | 'Signup' | 'Main';

interface Card {
  readonly name: PageName;
  readonly key: number;
}

/** A history entry this document made, by the id in its `history.state` (as the linking keeps it). */
interface Entry {
  readonly id: string;
  readonly path: string;
  readonly cards: readonly Card[];
}

const PAGES: Record<PageName, React.ComponentType> = {
  Start: StartPage,
  Login: LoginPage,
  Signup: SignupPage,
  Main: PageLoading,
};

const pathOf = (name: PageName) => `/${APP_PATHS[name]}`;

let nextKey = 0;
const card = (name: PageName): Card => ({ name, key: nextKey++ });

/** The pages an address opens: an account page has the start page beneath. */
function cardsAt(pathname: string): Card[] {
  const path = pathname.replace(/\/+$/, '');
  if (path === pathOf('Login')) return [card('Start'), card('Login')];
  if (path === pathOf('Signup')) return [card('Start'), card('Signup')];
  return [card('Start')];
}

const newId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
const currentId = (): string | undefined => (window.history.state as { id?: string } | null)?.id;
const topOf = (cards: readonly Card[]) => cards[cards.length - 1];

/** The entries of this document, and which one the browser is on. */
class Entries {
  private items: Entry[] = [];
  private index = 0;

  /** The browser's entry as `cards`, keeping its id. */
  replace(cards: readonly Card[]): void {
    const id = currentId() ?? newId();
    const path = pathOf(topOf(cards).name);
    const at = this.items.findIndex((item) => item.id === id);
    if (at < 0) {
      this.items = [{ id, path, cards }];
      this.index = 0;
    } else this.items[at] = { id, path, cards };
    window.history.replaceState({ id }, '', path);
  }

  push(cards: readonly Card[]): void {
    const id = newId();
    const path = pathOf(topOf(cards).name);
    this.items = [...this.items.slice(0, this.index + 1), { id, path, cards }];
    this.index = this.items.length - 1;
    window.history.pushState({ id }, '', path);
  }

  /** The entry before this one with the start page's address, relative to this one. */
  backTo(path: string): number | undefined {
    for (let i = this.index - 1; i >= 0; i--)
      if (this.items[i].path === path) return i - this.index;
    return undefined;
  }

  /** After the browser moved: the entry it is on, if this document made it. */
  moved(): Entry | undefined {
    const at = this.items.findIndex((item) => item.id === currentId());
    this.index = at < 0 ? 0 : at;
    const entry = this.items[at];
    return entry?.path === window.location.pathname ? entry : undefined;
  }
}

export interface SignedOutStackProps {
  /** Whether the application stack's code is there: it can take over at once. */
  codeReady(): boolean;
  /**
   * A login or sign-up succeeded on the page on top: the application stack takes over, on the
   * account page (`mainShown` false) or on the main page's stand-in, which this stack has slid in
   * over the account page meanwhile, as the application stack slides in a page still loading.
   */
  onSignedIn(fields: AccountFields, mainShown: boolean): void;
}

export function SignedOutStack(props: SignedOutStackProps): React.JSX.Element {
  const entries = useMemo(() => new Entries(), []);
  const [cards, setCards] = useState(() => cardsAt(window.location.pathname));
  // The page that slides out after a back action, drawn over the rest until it has left.
  const [leaving, setLeaving] = useState<Card | undefined>();
  // The page sliding in over the rest, if one is, and the page it replaces, drawn beneath it
  // until it has arrived.
  const [arriving, setArriving] = useState<number | undefined>();
  const [replaced, setReplaced] = useState<Card | undefined>();
  const [slides] = useState(() => new Slides());
  // Back actions whose entry change the browser has still to report.
  const moving = useRef(0);
  const current = useRef(cards);
  current.current = cards;

  /** Shows `next`: a page new on top slides in, a page gone from the top slides out. */
  const show = (next: readonly Card[]) => {
    const before = current.current;
    const top = topOf(before);
    const nextTop = topOf(next);
    current.current = [...next];
    setCards([...next]);
    if (nextTop.key !== top.key && !before.some((c) => c.key === nextTop.key)) {
      setArriving(nextTop.key);
      const replacing = next.length === before.length && !next.some((c) => c.key === top.key);
      if (replacing) setReplaced(top);
      slides.arrive(nextTop.key, () => {
        setArriving((key) => (key === nextTop.key ? undefined : key));
        if (replacing) setReplaced((c) => (c === top ? undefined : c));
      });
    }
    if (!next.some((c) => c.key === top.key) && next.length < before.length) {
      setLeaving(top);
      slides.leave(top.key, () => setLeaving((c) => (c === top ? undefined : c)));
    }
  };

  useEffect(() => {
    entries.replace(current.current);
    document.title = 'Quorbi';
    const onPopState = () => {
      const entry = entries.moved();
      if (moving.current > 0) {
        moving.current--;
        entries.replace(current.current);
        return;
      }
      if (entry) show(entry.cards);
      else {
        const opened = cardsAt(window.location.pathname);
        show(opened);
        entries.replace(opened);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
    // Once: the stack lives as long as the visitor stays signed out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const navigationOf = (page: Card) => ({
    push(name: 'Login' | 'Signup') {
      if (topOf(current.current).key !== page.key) return;
      const next = [...current.current, card(name)];
      show(next);
      entries.push(next);
    },
    goBack() {
      if (topOf(current.current).key !== page.key || current.current.length < 2) return;
      const next = current.current.slice(0, -1);
      show(next);
      const delta = entries.backTo(pathOf(topOf(next).name));
      if (delta === undefined) entries.replace(next);
      else {
        moving.current++;
        window.history.go(delta);
      }
    },
    openMainPage(fields: AccountFields) {
      if (topOf(current.current).key !== page.key) return;
      if (props.codeReady()) {
        props.onSignedIn(fields, false);
        return;
      }
      const next = [...current.current.slice(0, -1), card('Main')];
      show(next);
      entries.replace(next);
      props.onSignedIn(fields, true);
    },
  });

  // The slides asked for meanwhile start once their pages are in the document, before the
  // browser draws them.
  useLayoutEffect(() => slides.startAsked());
  useEffect(() => () => slides.stopAll(), [slides]);

  const top = topOf(cards);
  const beneathTop = replaced && replaced.key !== top.key ? [replaced] : [];
  const drawn = [
    ...cards.slice(0, -1),
    ...beneathTop,
    top,
    ...(leaving && !cards.some((c) => c.key === leaving.key) ? [leaving] : []),
  ];
  return (
    <View style={styles.stack}>
      {drawn.map((page, i) => {
        const focused = page.key === top.key;
        // A page covered by one at its place is no longer drawn, as the stack detaches it.
        const above = drawn[i + 1];
        const covered = above !== undefined && above !== leaving && above.key !== arriving;
        return (
          <View
            key={page.key}
            ref={(node) => slides.place(page.key, node as unknown as HTMLElement | null)}
            aria-hidden={!focused}
            pointerEvents={focused ? 'box-none' : 'none'}
            style={[StyleSheet.absoluteFill, covered && styles.detached]}
          >
            <StartNavigationContext.Provider value={navigationOf(page)}>
              <MainLandmark>{React.createElement(PAGES[page.name])}</MainLandmark>
            </StartNavigationContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

/** A page's place: 1 where it rests, 0 just past the stack's right edge. */
const offsetOf = (place: number) => `translateX(${(1 - place) * 100}%)`;

interface Slide {
  readonly animation: Animation;
  readonly from: number;
  readonly to: number;
  readonly done: () => void;
}

/**
 * The stack's 300 ms linear slides, as the application stack runs them in the browser, but by
 * the browser itself (the Web Animations API): a slide asks nothing of the page's script from
 * one frame to the next, so the taps and keystrokes meanwhile find it free. A page slides in
 * from the right edge, and out from wherever it is; a slide that replaces one still running
 * ends that one, whose `done` runs then.
 */
class Slides {
  private readonly nodes = new Map<number, HTMLElement>();
  private readonly running = new Map<number, Slide>();
  private readonly asked = new Map<number, { to: number; done: () => void }>();

  place(key: number, node: HTMLElement | null): void {
    if (node) this.nodes.set(key, node);
    else this.nodes.delete(key);
  }

  arrive(key: number, done: () => void): void {
    this.ask(key, 1, done);
  }

  leave(key: number, done: () => void): void {
    this.ask(key, 0, done);
  }

  /** Starts the slides asked for since the last commit. */
  startAsked(): void {
    for (const [key, { to, done }] of this.asked) {
      this.asked.delete(key);
      const node = this.nodes.get(key);
      // An arriving page comes from the edge whatever it was doing; a leaving one from its place.
      const reached = this.stop(key);
      const from = to === 1 ? 0 : reached;
      // A page no longer drawn has nowhere to slide.
      if (!node || typeof node.animate !== 'function') {
        done();
        continue;
      }
      const animation = node.animate([{ transform: offsetOf(from) }, { transform: offsetOf(to) }], {
        duration: PAGE_ROUTE_DURATION_MS,
        easing: 'linear',
        // A page that has left stays past the edge until the stack stops drawing it.
        fill: to === 0 ? 'forwards' : 'none',
      });
      const slide = { animation, from, to, done };
      this.running.set(key, slide);
      animation.onfinish = () => {
        if (this.running.get(key) !== slide) return;
        this.running.delete(key);
        done();
      };
    }
  }

  stopAll(): void {
    for (const key of [...this.running.keys()]) this.stop(key);
    this.asked.clear();
  }

  private ask(key: number, to: number, done: () => void): void {
    this.asked.get(key)?.done();
    this.asked.set(key, { to, done });
  }

  /** Ends the page's slide, if one runs; returns the place it had come to. */
  private stop(key: number): number {
    const slide = this.running.get(key);
    if (!slide) return 1;
    this.running.delete(key);
    const elapsed = Number(slide.animation.currentTime ?? 0);
    const part = Math.min(1, Math.max(0, elapsed / PAGE_ROUTE_DURATION_MS));
    slide.animation.onfinish = null;
    slide.animation.cancel();
    slide.done();
    return slide.from + (slide.to - slide.from) * part;
  }
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  detached: { display: 'none' },
});
