/*
 * Drives the error boundary through one failure and one recovery, using a child whose drawing
 * fails on demand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ErrorBoundary } from '@/app/ErrorBoundary';

test('a drawing failure shows a plain page whose retry draws again', () => {
  // React reports caught drawing errors through `console.error`; this keeps the expected one out
  // of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let fail = true;
  function Fragile() {
    if (fail) throw new Error('bad record');
    return <Text>Recovered</Text>;
  }
  render(
    <PaperProvider>
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  // Must change before the press, or the retry would throw again.
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByText('Recovered')).toBeTruthy();
});
