/*
 * Turns the token of the route into one confirmation request and shows a spinner until a notice of
 * success or refusal can replace it. The request's promise lives in a ref, so repeated runs of the
 * effect share it, while its outcome goes into state together with the token. What is drawn is
 * derived at render from the route's token and that state.
 */
import { useLingui } from '@lingui/react/macro';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { confirmEmailChange } from '@/api/endpoints/profile';
import { errorText } from '@/api/errors';
import { textOf } from '@/lib/text';
import { useAppState } from '@/state/AppStateContext';
import { PageNotice } from '@/ui/PageNotice';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';

export type ConfirmEmailParams = { token?: string } | undefined;

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string> & { params?: ConfirmEmailParams };
};

/**
 * A failed request becomes `refused` rather than a rejection, so the effect handles both ends in
 * one `then`.
 */
type Outcome = { kind: 'changed'; email: string } | { kind: 'refused'; message: string };

/**
 * The new e-mail's confirmation link (/confirm-email/{token}): opening it makes the change, once.
 * A device signed in to the account shows the new e-mail at once.
 */
export function ConfirmEmailPage({ navigation, route }: Props) {
  const { t } = useLingui();
  const appState = useAppState();
  // A missing or blank token becomes '', which sends nothing and is refused at render.
  const token = textOf(route.params?.token ?? '').trim();
  // The token is kept beside its outcome, so the result of an earlier link is not shown for a new
  // one.
  const [outcome, setOutcome] = useState<{ token: string; outcome: Outcome } | null>(null);
  // A link works once: an effect run twice for the same link must not send it twice.
  const sent = useRef<{ token: string; answer: Promise<Outcome> } | null>(null);
  const bootstrapping = appState.bootstrapping;

  useEffect(() => {
    // After start-up, so its first refresh cannot overwrite the new e-mail with the old.
    if (token === '' || bootstrapping) return;
    // Another token sends a new request; the same token reuses the promise, whether running or
    // finished.
    if (sent.current?.token !== token) {
      sent.current = {
        token,
        answer: confirmEmailChange(appState.api, token).then(
          async (email): Promise<Outcome> => {
            // A failed reload is swallowed: the e-mail has already been changed, and the page must
            // still say so.
            if (appState.user !== null) await appState.refreshAll().catch(() => undefined);
            return { kind: 'changed', email };
          },
          (e: unknown): Outcome => ({ kind: 'refused', message: errorText(e) }),
        ),
      };
    }
    let current = true;
    // Each run subscribes anew, because the cleanup of the run before has switched its own
    // subscription off.
    void sent.current.answer.then((answer) => current && setOutcome({ token, outcome: answer }));
    return () => {
      current = false;
    };
  }, [appState, bootstrapping, token]);

  // Null means that this token has no answer yet, also while start-up holds the request back.
  let shown: Outcome | null = null;
  if (token === '')
    shown = { kind: 'refused', message: t`This link holds no code. Open the whole link from the e-mail.` };
  else if (outcome?.token === token) shown = outcome.outcome;

  return (
    <Screen width="narrow">
      {shown === null ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.ink} accessibilityLabel={t`Confirming the e-mail`} />
        </View>
      ) : (
        <PageNotice
          title={shown.kind === 'changed' ? t`E-mail confirmed` : t`This link cannot be used`}
          message={
            shown.kind === 'changed'
              ? t`Your account now uses ${shown.email}. Sign in with it from now on.`
              : shown.message
          }
          action={<Button label={t`Open Tillora`} onPress={() => navigation.navigate('Root')} />}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
});
