// The camera pages and their decoder, fetched together when a scanner is first opened (see
// signedInPages.ts).
export { InviteScannerPage } from '@/screens/team/InviteScannerPage';
export { QrSetupScannerPage } from '@/sms/QrSetupScannerPage';
