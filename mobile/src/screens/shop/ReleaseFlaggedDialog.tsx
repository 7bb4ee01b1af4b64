/*
 * Puts a yes-or-no question to the user and reports the answer through `onClose`: true for
 * Release, null for Cancel or a dismissal. It keeps no state, sends nothing itself and never
 * passes false, although the type allows it.
 */
import { useLingui } from '@lingui/react/macro';
import { AppDialog } from '@/ui/AppDialog';
import { Text } from '@/ui/Text';

/** Asked of staff before they hand over a payment the owner flagged. */
export function ReleaseFlaggedDialog({ onClose }: { onClose: (release: boolean | null) => void }) {
  const { t } = useLingui();
  return (
    <AppDialog
      title={t`Release a flagged payment?`}
      onDismiss={() => onClose(null)}
      actions={[
        { label: t`Cancel`, onPress: () => onClose(null) },
        { label: t`Release`, onPress: () => onClose(true), look: 'filled' },
      ]}
    >
      <Text
        lineHeight={22}
      >{t`The owner flagged this payment. Check it before you hand anything over.`}</Text>
    </AppDialog>
  );
}
