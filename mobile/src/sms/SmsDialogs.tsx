import { useLingui } from '@lingui/react/macro';
import { AppDialog } from '@/ui/AppDialog';
import { Text } from '@/ui/Text';

interface QuestionProps {
  title: string;
  text: string;
  yes: string;
  no: string;
  /** true on `yes`; false on `no`, a tap outside or the back gesture. */
  onClose: (answer: boolean) => void;
}

function Question({ title, text, yes, no, onClose }: QuestionProps) {
  return (
    <AppDialog
      title={title}
      onDismiss={() => onClose(false)}
      actions={[
        { label: no, onPress: () => onClose(false) },
        { label: yes, onPress: () => onClose(true) },
      ]}
      maxWidth={480}
    >
      <Text lineHeight={21}>{text}</Text>
    </AppDialog>
  );
}

/** Asked before a setup QR points this phone's payment texts at a service other than the app's. */
export function OtherServiceDialog({ host, onClose }: { host: string; onClose: (answer: boolean) => void }) {
  const { t } = useLingui();
  return (
    <Question
      title={t`Send payments to another service?`}
      text={t`This setup QR sends this shop's payment texts (customer names, numbers and amounts) to ${host}, which is not the Tillora service of this app. Connect only if you trust ${host}.`}
      yes={t`Connect`}
      no={t`Cancel`}
      onClose={onClose}
    />
  );
}

/** The simulated phone's stand-in for Android's SMS permission request. */
export function SmsPermissionDialog({ onClose }: { onClose: (answer: boolean) => void }) {
  const { t } = useLingui();
  return (
    <Question
      title={t`Allow Tillora to send and view SMS messages?`}
      text={t`The simulated phone asks as Android would. Tillora reads only M-Money MoMo Pay confirmations.`}
      yes={t`Allow`}
      no={t`Don't allow`}
      onClose={onClose}
    />
  );
}
