// The app's "Test connection" posts this exact text, with only the FT Id changing. A payment that
// merely looks alike (another amount, date or layout) is real money and is not matched.
const TEST_SMS =
  /^You have received 100 RWF from Mobile Test \(\*{7}000\) at 2026-06-25 15:33:26\. Balance: 100 RWF\. FT Id:\d{1,20}\. ET\. Id:-\.$/;

export function isTestSms(rawSms: string): boolean {
  return TEST_SMS.test(rawSms);
}
