import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type DependencyList,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { textForm } from '../models/jsonValues.ts';

/** What a screen loaded, as `useLoad` keeps it. */
interface Loaded<T> {
  /** The last answer; undefined until the first one arrives. A reload keeps it until the next answer. */
  data: T | undefined;
  /** Why the last load failed, until a later one succeeds (a reload keeps it until it settles). */
  error: Error | null;
  /** True while a load runs. */
  loading: boolean;
  /** Loads again; settles when that load has (at once when `load` had nothing to ask). */
  reload: () => Promise<void>;
  /** Changes what is shown without asking the server, as the screen's own actions do. */
  setData: Dispatch<SetStateAction<T | undefined>>;
}

interface Held<T> {
  /** The dependencies the data and error belong to. */
  deps: DependencyList;
  data: T | undefined;
  error: Error | null;
  loading: boolean;
}

const fresh = <T>(deps: DependencyList): Held<T> => ({ deps, data: undefined, error: null, loading: true });

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/** Anything thrown, as an Error whose message is its text (the value itself as its cause). */
const asError = (thrown: unknown): Error =>
  thrown instanceof Error ? thrown : new Error(textForm(thrown), { cause: thrown });

/**
 * Loads what a screen shows: at opening, again whenever `deps` change (what was loaded for the earlier
 * ones is let go at once) and on `reload()`. Only the newest load counts: an answer that arrives after
 * a later load started, or after the screen has gone, is dropped, and its signal is aborted. `load`
 * returns null when there is nothing to ask yet (no token, say): then nothing changes.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T> | null,
  deps: DependencyList,
): Loaded<T> {
  const [held, setHeld] = useState<Held<T>>(() => fresh(deps));
  const latest = useRef({ load, deps });
  const running = useRef<AbortController | null>(null);
  const shown = useRef(false);

  // Declared before the effect that loads, so that it reads this render's function and dependencies.
  useEffect(() => {
    latest.current = { load, deps };
  });

  const start = useCallback((): Promise<void> => {
    if (!shown.current) return Promise.resolve();
    const { load: run, deps: forDeps } = latest.current;
    const controller = new AbortController();
    let pending: Promise<T> | null;
    try {
      pending = run(controller.signal);
    } catch (thrown) {
      pending = Promise.reject(thrown);
    }
    if (pending === null) return Promise.resolve();
    running.current?.abort();
    running.current = controller;
    const settle = (change: Partial<Held<T>>) => {
      if (running.current !== controller) return;
      running.current = null;
      setHeld((h) => (sameDeps(h.deps, forDeps) ? { ...h, ...change, loading: false } : h));
    };
    setHeld((h) => (sameDeps(h.deps, forDeps) ? { ...h, loading: true } : fresh(forDeps)));
    return pending.then(
      (data) => settle({ data, error: null }),
      (thrown: unknown) => settle({ error: asError(thrown) }),
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    void start();
    return () => {
      shown.current = false;
      running.current?.abort();
      running.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's dependencies, checked where useLoad is called
  }, deps);

  const setData = useCallback<Dispatch<SetStateAction<T | undefined>>>((next) => {
    setHeld((h) => {
      const base = sameDeps(h.deps, latest.current.deps) ? h : fresh<T>(latest.current.deps);
      const data =
        typeof next === 'function' ? (next as (d: T | undefined) => T | undefined)(base.data) : next;
      return { ...base, data };
    });
  }, []);

  // New dependencies show nothing of the old ones, from their first render on.
  const current = sameDeps(held.deps, deps) ? held : fresh<T>(deps);
  return { data: current.data, error: current.error, loading: current.loading, reload: start, setData };
}
