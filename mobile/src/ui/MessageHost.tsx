// Bottom messages come from one host above every page, so a message raised by a page that is
// being replaced (sign-in, just before the shell takes over) still shows over the new one.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const MESSAGE_DURATION_MS = 4000;

type ShowMessage = (text: string) => void;

const MessageContext = createContext<ShowMessage | null>(null);

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback<ShowMessage>((text) => setMessage((m) => ({ text, key: (m?.key ?? 0) + 1 })), []);
  const hide = useCallback(() => setMessage(null), []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        visible={message !== null}
        onDismiss={hide}
        duration={MESSAGE_DURATION_MS}
        style={styles.snackbar}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageContext.Provider>
  );
}

export function useShowMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useShowMessage must be used inside a MessageHost.');
  return show;
}

const styles = StyleSheet.create({
  snackbar: { borderRadius: 14 },
});
