// The sample payment text of "Test connection". Only the FT Id changes (the current milliseconds),
// so two tests are two payments; the service recognises the rest and keeps it out of the balance.
export const TEST_SMS_SENDER = 'M-Money';

export function testSmsText(nowMs: number): string {
  return (
    'You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:' +
    String(Math.trunc(nowMs)) +
    '. ET. Id:-.'
  );
}

/** UTC, "T", milliseconds in three digits, "Z": 2025-06-25T13:33:26.123Z. */
export function receivedAtText(now: Date): string {
  return now.toISOString();
}
