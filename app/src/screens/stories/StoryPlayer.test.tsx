/*
 * Plays a fixed set of stories under fake timers and checks which one is shown, how full the bars
 * are and when the player closes. Before each test the player is pushed over a plain home route,
 * so closing it must leave just that route. Time moves only through advance(), and the ids
 * reported as seen are collected in a list that starts empty for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../navigation/navigator.ts';
import type { StoryGroup } from '../../services/stories.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { STORY_MS, storyPlayerRoute } from './StoryPlayer.tsx';

const story = (id: number, caption: string) => ({
  id,
  imageUrl: `http://h/private/stories/${String(id).repeat(32).slice(0, 32)}-540x960.jpg?e=1&s=x`,
  caption,
  createdAt: new Date().toISOString(),
  seen: false,
  views: null,
});
/**
 * Two stories by one friend and one by the next, so that both a step within a group and a step
 * across groups occur. Bars belong to the current group: two first, then one.
 */
const groups: StoryGroup[] = [
  {
    user: { id: 1, nick: 'lucia', profilePic: 'assets/ProfilovkaZena.png', nameColor: null },
    stories: [story(1, 'prvá'), story(2, 'druhá')],
  },
  {
    user: { id: 2, nick: 'majka', profilePic: 'assets/ProfilovkaZena.png', nameColor: null },
    stories: [story(3, 'tretia')],
  },
];

const shown = () => screen.getByTestId('story-surface').querySelector('img')?.getAttribute('alt');
const bars = () => screen.getAllByRole('progressbar').map((bar) => Number(bar.getAttribute('aria-valuenow')));
/**
 * Wrapped in act so that state changes made by the timers are drawn before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const surface = () => screen.getByTestId('story-surface');

/** A tap on the surface at `x` of its 300 px width. */
function tap(x: number) {
  fireEvent.pointerDown(surface(), { clientX: x });
  fireEvent.pointerUp(surface(), { clientX: x });
}

let seen: number[];
beforeEach(() => {
  // The clock is replaced before the player is drawn, so the timers it starts are already the fake
  // ones.
  vi.useFakeTimers();
  seen = [];
  renderApp({ name: 'Home', build: () => <p>domov</p> });
  act(() => void nav.push(storyPlayerRoute({ groups, onSeen: (s) => seen.push(s.id) })));
  // The surface exists only once the route is pushed. The fixed width of 300 makes x = 250 a tap
  // on the right and x = 50 one on the left.
  vi.spyOn(surface(), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 300 } as DOMRect);
});
afterEach(() => vi.useRealTimers());

describe('the story player', () => {
  it('plays each story for five seconds under its own bar, one friend after another, then closes', () => {
    expect(shown()).toBe('prvá');
    advance(STORY_MS / 2);
    expect(bars()).toEqual([50, 0]);
    advance(STORY_MS / 2);
    expect(shown()).toBe('druhá');
    expect(bars()).toEqual([100, 0]);
    advance(STORY_MS);
    expect(shown()).toBe('tretia');
    expect(bars()).toEqual([0]);
    expect(seen).toEqual([1, 2, 3]);
    advance(STORY_MS);
    expect(nav.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('pauses while held and goes on where it was when let go', () => {
    advance(1000);
    fireEvent.pointerDown(surface(), { clientX: 200 });
    // These 300 ms still count as playing time, giving 1300 with the second before; the three
    // story lengths after them must not move the story on.
    advance(300);
    advance(3 * STORY_MS);
    expect(shown()).toBe('prvá');
    fireEvent.pointerUp(surface(), { clientX: 200 });
    // A release after a hold is no tap: nothing is skipped.
    expect(shown()).toBe('prvá');
    // 1.3 s were shown before the hold took.
    advance(STORY_MS - 1300 - 100);
    expect(shown()).toBe('prvá');
    // So far 1300 + 3600 = 4900 of the 5000 ms have played; 200 more pass the end.
    advance(200);
    expect(shown()).toBe('druhá');
  });

  it('skips on with a tap on the right, goes back with one on the left, and counts each once', () => {
    tap(250);
    expect(shown()).toBe('druhá');
    tap(250);
    expect(shown()).toBe('tretia');
    tap(50);
    expect(shown()).toBe('druhá');
    tap(50);
    expect(shown()).toBe('prvá');
    // There is nothing before the first story, so a tap on the left stays there and does not close
    // the player.
    tap(50);
    expect(shown()).toBe('prvá');
    // Stories 1 and 2 were shown again on the way back, yet each id is reported once.
    expect(seen).toEqual([1, 2, 3]);
    // Going back starts the story afresh.
    expect(bars()).toEqual([0, 0]);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['back', () => nav.pop()],
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Zavrieť' }))],
  ])('closes on %s', (_how, close) => {
    act(close);
    expect(nav.routes.map((r) => r.name)).toEqual(['Home']);
    expect(screen.getByText('domov')).toBeInTheDocument();
  });
});
