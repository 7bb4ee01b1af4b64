/*
 * Checks a bottom sheet's height and closing rules by faking the layout and touch events that a
 * real screen would send. Each test opens the sheet in a 1000-high layer, may drag its grip, then
 * reads the height from the flattened style or counts calls of the onClose mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TeamSheet } from '@/screens/team/TeamSheet';
import { paperTheme } from '@/ui/theme';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

function open() {
  const onClose = jest.fn();
  render(
    <PaperProvider theme={paperTheme}>
      <TeamSheet onClose={onClose}>
        <Text>Members</Text>
      </TeamSheet>
    </PaperProvider>,
  );
  // No layout pass runs under Jest, so the height is supplied by hand. At 1000, each per cent is
  // 10 units.
  fireEvent(screen.getByTestId('team-sheet-layer'), 'layout', { nativeEvent: { layout: { height: 1000 } } });
  return onClose;
}

const height = () => StyleSheet.flatten(screen.getByTestId('team-sheet').props.style).height;

/** Drags the grip from one screen height to another and lets go. */
function drag(from: number, to: number) {
  const grip = screen.getByTestId('team-sheet-grip');
  fireEvent(grip, 'responderGrant', { nativeEvent: { pageY: from } });
  fireEvent(grip, 'responderMove', { nativeEvent: { pageY: to } });
  fireEvent(grip, 'responderRelease', { nativeEvent: { pageY: to } });
}

describe('the Team access sheet', () => {
  test('opens at 78 % of the height it has', () => {
    open();
    expect(height()).toBeCloseTo(780);
  });

  // The sheet starts at 780 and grows by from minus to: 300 to 100 gives 980, held at 940; 300 to
  // 700 gives 380, held at 450 without closing.
  test.each([
    ['up past the top', 300, 100, 940],
    ['up a little', 300, 200, 880],
    ['down to the lowest height', 300, 630, 450],
    ['down a little past the lowest height', 300, 700, 450],
  ])('dragged %s it stays between 45 % and 94 %', (_, from, to, expected) => {
    const onClose = open();
    drag(from, to);
    expect(height()).toBeCloseTo(expected);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('dragged well below the lowest height it closes', () => {
    const onClose = open();
    // This leaves 780 - 600 = 180, far enough under 450 to close.
    drag(100, 700);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the close button and the backdrop close it', () => {
    const onClose = open();
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Close team access'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
