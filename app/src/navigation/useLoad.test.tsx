/*
 * Drives the hook with loads that the tests settle by hand, so they can look at the state between
 * a call and its answer and let answers arrive out of order. Each call of a manual load records
 * its signal and its settling functions in call order. A test then settles one of them inside
 * `act`, which lets React apply the result before the expectations read it.
 */
import { StrictMode } from 'react';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLoad } from './useLoad.ts';

/** A promise the test settles by hand, with the signal it was started with. */
function deferred<T>() {
  // The promise executor runs synchronously, so both are assigned before the return; `!` tells the
  // compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A load whose every call waits for the test; `calls[i]` is the i-th call. */
function manualLoad<T>() {
  const calls: { signal: AbortSignal; resolve: (value: T) => void; reject: (reason: unknown) => void }[] = [];
  const load = vi.fn((signal: AbortSignal, _for?: string) => {
    const d = deferred<T>();
    calls.push({ signal, resolve: d.resolve, reject: d.reject });
    return d.promise;
  });
  return { load, calls };
}

/**
 * The awaited microtask lets the hook's own `then` handler run inside `act`, so its state change
 * is rendered before the next expectation.
 */
const settle = (run: () => void) =>
  act(async () => {
    run();
    await Promise.resolve();
  });

describe('useLoad', () => {
  it('loads at opening, keeps the answer through a reload and replaces it with the next', async () => {
    const { load, calls } = manualLoad<string[]>();
    const { result } = renderHook(() => useLoad(load, []));
    expect(result.current).toMatchObject({ data: undefined, error: null, loading: true });

    await settle(() => calls[0].resolve(['a']));
    expect(result.current).toMatchObject({ data: ['a'], error: null, loading: false });

    // The starting value is for the compiler, which can't see that the callback below assigns the
    // variable before it is awaited.
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current).toMatchObject({ data: ['a'], loading: true });
    await settle(() => calls[1].resolve(['a', 'b']));
    await reloaded;
    expect(result.current).toMatchObject({ data: ['a', 'b'], error: null, loading: false });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a failure until a retry succeeds, and any thrown value reads as an Error', async () => {
    const { load, calls } = manualLoad<number>();
    const { result } = renderHook(() => useLoad(load, []));
    await settle(() => calls[0].reject(new Error('Server neodpovedá')));
    expect(result.current.loading).toBe(false);
    expect(result.current.data).toBeUndefined();
    expect(result.current.error?.message).toBe('Server neodpovedá');

    // `void` keeps the promise out of `act`: returning it would make this an asynchronous `act`,
    // while the loading state has to be read before the load settles.
    act(() => void result.current.reload());
    expect(result.current.loading).toBe(true);
    expect(result.current.error?.message).toBe('Server neodpovedá');
    // A plain object is no Error, so the hook wraps it: its JSON text becomes the message and the
    // object itself the cause.
    await settle(() => calls[1].reject({ error: 'busy' }));
    expect(result.current.error).toBeInstanceOf(Error);
    expect(result.current.error?.message).toBe('{"error":"busy"}');
    expect(result.current.error?.cause).toEqual({ error: 'busy' });

    act(() => void result.current.reload());
    await settle(() => calls[2].resolve(7));
    expect(result.current).toMatchObject({ data: 7, error: null, loading: false });
  });

  it('reads a load that throws before it has a promise as a failed load', async () => {
    const { result } = renderHook(() =>
      useLoad((): Promise<number> => {
        // Thrown synchronously, inside the hook's effect. The hook turns it into a rejected
        // promise, so it takes the same path as a failed request.
        throw new TypeError('Nie si prihlásený');
      }, []),
    );
    // Nothing to settle by hand here; the empty `act` only gives the rejection time to reach the
    // state.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: undefined, loading: false });
    expect(result.current.error?.message).toBe('Nie si prihlásený');
  });

  it('drops what arrives once the screen has gone, and asks nothing more', async () => {
    const { load, calls } = manualLoad<string>();
    const { result, unmount } = renderHook(() => useLoad(load, []));
    // Taken before unmounting, as a screen's pending callback might hold it; called later, it
    // resolves without starting a load.
    const { reload } = result.current;
    unmount();
    expect(calls[0].signal.aborted).toBe(true);
    await settle(() => calls[0].resolve('late'));
    expect(result.current.data).toBeUndefined();
    await reload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('survives the development remount: the first opening is let go, the second one counts', async () => {
    const { load, calls } = manualLoad<string>();
    const { result } = renderHook(() => useLoad(load, []), { wrapper: StrictMode });
    // StrictMode runs the effect, its cleanup and the effect again, so the load is called twice
    // and the cleanup aborts the first call.
    expect(calls).toHaveLength(2);
    expect(calls[0].signal.aborted).toBe(true);
    // The manual load ignores its signal and answers anyway, so this shows that the hook itself
    // drops the answer of a load that is no longer the running one.
    await settle(() => calls[0].resolve('first'));
    expect(result.current.loading).toBe(true);
    await settle(() => calls[1].resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', loading: false });
  });

  it('drops a superseded load: by a reload, and by new dependencies at once', async () => {
    const { load, calls } = manualLoad<string>();
    // Keeps every render, since `result.current` shows only the last one and would miss old data
    // flashing up in the first render with a new nick.
    const rendered: [string, string | undefined][] = [];
    const { result, rerender } = renderHook(
      ({ nick }) => {
        const loaded = useLoad((signal) => load(signal, nick), [nick]);
        rendered.push([nick, loaded.data]);
        return loaded;
      },
      { initialProps: { nick: 'marek' } },
    );
    act(() => void result.current.reload());
    expect(calls[0].signal.aborted).toBe(true);
    await settle(() => calls[1].resolve('second'));
    await settle(() => calls[0].resolve('first'));
    expect(result.current.data).toBe('second');

    // Another nick: the first render with it shows nothing of the last one, and its late answer is dropped.
    act(() => void result.current.reload());
    // Calls so far: 0 at opening, 1 and 2 by the reloads. The changed dependency aborts call 2 in
    // the effect's cleanup and starts call 3 for the new nick.
    rerender({ nick: 'jana' });
    expect(result.current).toMatchObject({ data: undefined, error: null, loading: true });
    expect(rendered.filter(([nick, data]) => nick === 'jana' && data !== undefined)).toEqual([]);
    expect(calls[2].signal.aborted).toBe(true);
    await settle(() => calls[3].resolve('jana'));
    await settle(() => calls[2].resolve('marek again'));
    expect(result.current).toMatchObject({ data: 'jana', loading: false });
  });

  it('changes nothing when there is nothing to ask, and lets the screen change what it shows', async () => {
    let token: string | null = null;
    const load = vi.fn(async () => `for ${token}`);
    // The token is read at each call, so a reload sees its new value. While it is null the hook
    // leaves the state as it was, and `loading` stays true from the first render.
    const { result } = renderHook(() => useLoad(() => (token === null ? null : load()), []));
    await act(async () => {
      await result.current.reload();
    });
    expect(load).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ data: undefined, loading: true });

    token = 't';
    await act(async () => {
      await result.current.reload();
    });
    expect(result.current).toMatchObject({ data: 'for t', loading: false });
    // The function form gets the data shown now, so the edit builds on the loaded answer.
    act(() => result.current.setData((shown) => `${shown}, edited`));
    expect(result.current.data).toBe('for t, edited');
  });
});
