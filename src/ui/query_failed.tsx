// What a list shows in place of its rows when its query failed: the reason in plain words and
// a way to try again. Never an empty list, which would pass for "nothing here".
import './query_failed.css';

export function QueryFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="cv-query-failed" role="alert">
      <p>{message}</p>
      <button type="button" className="cv-query-retry" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}
