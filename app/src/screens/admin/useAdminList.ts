import { useEffect, useState } from 'react';
import { isJsonObject } from '../../models/jsonValues.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';

/** Lines a screen writes to the debug log at each step of a load. */
export interface AdminListLog {
  noToken?(): void;
  fetching?(): void;
  loaded?(count: number): void;
  failed?(text: string): void;
}

/**
 * An admin list as both admin screens keep it: loading at first, the server's entries (anything that is
 * not an object read as an empty one), or the failure's text; `reload` starts over, without a token it
 * asks nothing.
 */
export function useAdminList(fetchList: (token: string) => Promise<unknown[]>, log: AdminListLog = {}) {
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [entries, setEntries] = useState<Record<string, unknown>[]>([]);

  const reload = async () => {
    const token = readAppState().token;
    if (!token) {
      log.noToken?.();
      return;
    }
    setLoading(true);
    setError(null);
    try {
      log.fetching?.();
      const list = await fetchList(token);
      log.loaded?.(list.length);
      if (!isShown()) return;
      setEntries(list.map((entry) => (isJsonObject(entry) ? entry : {})));
      setLoading(false);
    } catch (failure) {
      log.failed?.(errorText(failure));
      if (!isShown()) return;
      setError(errorText(failure));
      setLoading(false);
    }
  };

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once at opening; the screen reloads it itself
  }, []);

  return { loading, error, entries, reload };
}
