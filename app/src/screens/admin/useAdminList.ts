import { isJsonObject } from '../../models/jsonValues.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';

/** Lines a screen writes to the debug log at each step of a load. */
interface AdminListLog {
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
  const list = useLoad(
    () => {
      const token = readAppState().token;
      if (!token) {
        log.noToken?.();
        return null;
      }
      log.fetching?.();
      return fetchList(token).then(
        (entries) => {
          log.loaded?.(entries.length);
          return entries.map((entry) => (isJsonObject(entry) ? entry : {}));
        },
        (failure: unknown) => {
          log.failed?.(errorText(failure));
          throw failure;
        },
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once at opening; the screen reloads it itself
    [],
  );
  return {
    loading: list.loading,
    error: list.error === null ? null : errorText(list.error),
    entries: list.data ?? [],
    reload: list.reload,
  };
}
