// The pages opened from the sign-in page, fetched together on the web (see signedInPages.ts).
export { RegisterScreen } from '@/screens/auth/RegisterScreen';
export { LegalDocumentPage } from '@/screens/legal/LegalDocumentPage';
export { ForgotPasswordPage } from '@/screens/auth/ForgotPasswordPage';
export { ResetPasswordPage } from '@/screens/auth/ResetPasswordPage';
export { ConfirmEmailPage } from '@/screens/auth/ConfirmEmailPage';
