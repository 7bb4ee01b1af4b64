// Bottom messages come from one host above every page, so a message raised by a page that is
// being replaced (sign-in, just before the shell takes over) still shows over the new one.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const MESSAGE_DURATION_MS = 4000;

type ShowMessage = (text: string) => void;

const MessageContext = createContext<{ show: ShowMessage; hide: () => void } | null>(null);

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback<ShowMessage>((text) => setMessage((m) => ({ text, key: (m?.key ?? 0) + 1 })), []);
  const hide = useCallback(() => setMessage(null), []);
  const value = useMemo(() => ({ show, hide }), [show, hide]);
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

function useMessages() {
  const messages = useContext(MessageContext);
  // A fault in the code, not a message for people.
  // eslint-disable-next-line lingui/no-unlocalized-strings
  if (!messages) throw new Error('Bottom messages must be used inside a MessageHost.');
  return messages;
}

export function useShowMessage(): ShowMessage {
  return useMessages().show;
}

/** Takes down the message on screen, e.g. a failure the same form has since got past. */
export function useHideMessage(): () => void {
  return useMessages().hide;
}

const styles = StyleSheet.create({
  snackbar: { borderRadius: 14 },
});
