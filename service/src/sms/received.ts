const EARLIEST = Date.UTC(2000, 0, 1);
const FUTURE_SLACK_MS = 24 * 3600_000;

/**
 * The phone's receive time when it is a readable, plausible instant; otherwise the time of arrival.
 * A far-future time would pin a payment to the top of every list, so it counts as unreadable.
 */
export function receivedTime(value: unknown, arrival: Date): string {
  let ms = Number.NaN;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value.trim()))
    ms = Date.parse(value.trim());
  if (!Number.isFinite(ms) || ms < EARLIEST || ms > arrival.getTime() + FUTURE_SLACK_MS) {
    return arrival.toISOString();
  }
  return new Date(ms).toISOString();
}
