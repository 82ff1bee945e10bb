// One query's life on a screen: loading, done, or failed with a way to try again. Only the
// newest run applies its result, and nothing applies once the screen is gone.
import { useCallback, useEffect, useState } from 'react';
import { LatestRun } from './latest_run';

export type QueryStatus = 'loading' | 'ready' | 'failed';

export interface QueryResult<T> {
  readonly status: QueryStatus;
  /** The last completed result; kept while a newer run is loading, dropped when one fails. */
  readonly value: T | undefined;
  /** Runs the query again (after a failure, say). */
  readonly retry: () => void;
}

interface QueryState<T> {
  status: QueryStatus;
  value: T | undefined;
}

/**
 * Runs `query` when the screen opens and again whenever `query` changes (give it a function kept
 * with useCallback, so that it changes with its inputs only). A failure is logged and shown.
 */
export function useQuery<T>(query: () => Promise<T>): QueryResult<T> {
  const [state, setState] = useState<QueryState<T>>({ status: 'loading', value: undefined });
  const [runs] = useState(() => new LatestRun());

  const run = useCallback(() => {
    const current = runs.start();
    setState((previous) =>
      previous.status === 'loading' ? previous : { status: 'loading', value: previous.value },
    );
    query().then(
      (value) => {
        if (runs.isCurrent(current)) setState({ status: 'ready', value });
      },
      (error: unknown) => {
        console.error(error);
        if (runs.isCurrent(current)) setState({ status: 'failed', value: undefined });
      },
    );
  }, [query, runs]);

  useEffect(() => {
    runs.reopen();
    run();
    return () => runs.close();
  }, [run, runs]);

  return { status: state.status, value: state.value, retry: run };
}
