/*
 * Checks the colours, text and icon of a payment's status pill, and when a second "Flagged" pill
 * joins it. The status word picks the look, while the separate flagged value adds the extra pill
 * only if the status does not already say so.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from './palette';
import { TransactionStatusPills } from './StatusPill';

/**
 * The pill's style is an array of shared and per-status parts, so it is merged into one object
 * before comparing.
 */
const pillStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('status pills', () => {
  // "toString" exists on every plain object, so this row proves that only the table's own keys
  // count and the rest fall back to the released look.
  test.each([
    ['confirmed', false, 'Confirmed', palette.pillGreen, palette.ink],
    ['flagged', true, 'Flagged', palette.warningSurface, palette.warning],
    ['released', false, 'Released', palette.neutralSurface, palette.ink],
    // Anything the service may add later is not drawn as good news.
    ['pending', false, 'Pending', palette.neutralSurface, palette.ink],
    ['toString', false, 'ToString', palette.neutralSurface, palette.ink],
  ])('%s is drawn in its own colours', (status, flagged, text, background, color) => {
    render(<TransactionStatusPills status={status} flagged={flagged} />);
    expect(pillStyle('status-pill')).toMatchObject({ backgroundColor: background });
    expect(screen.getByText(text)).toHaveStyle({ color });
    expect(screen.queryByTestId('flagged-mark')).toBeNull();
  });

  test('only the flagged pill carries an icon', () => {
    const { rerender } = render(<TransactionStatusPills status="flagged" flagged />);
    // Two children are the icon and the text; a look without an icon leaves just the text.
    expect(screen.getByTestId('status-pill').children).toHaveLength(2);
    rerender(<TransactionStatusPills status="confirmed" flagged={false} />);
    expect(screen.getByTestId('status-pill').children).toHaveLength(1);
  });

  test('a released payment the owner flagged keeps "Released" and shows the flag beside it', () => {
    render(<TransactionStatusPills status="released" flagged />);
    expect(pillStyle('status-pill')).toMatchObject({ backgroundColor: palette.neutralSurface });
    expect(screen.getByText('Released')).toBeTruthy();
    expect(pillStyle('flagged-mark')).toMatchObject({ backgroundColor: palette.warningSurface });
    expect(screen.getByText('Flagged')).toHaveStyle({ color: palette.warning });
  });
});
