/*
 * Checks the card's default frame and how a caller's style combines with it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InfoCard } from './InfoCard';
import { palette } from './palette';

describe('InfoCard', () => {
  test('frames its content in a white rounded card with a hairline border', () => {
    render(
      <InfoCard>
        <Text>Inside</Text>
      </InfoCard>,
    );
    // Two parents up from the text is the view that carries the card's style; another wrapper in
    // between would break this lookup.
    const card = screen.getByText('Inside').parent?.parent;
    expect(card).toHaveStyle({
      backgroundColor: palette.card,
      borderColor: palette.hairline,
      borderWidth: 1,
      borderRadius: 18,
      padding: 16,
    });
  });

  test('a given style adds to the card look', () => {
    render(
      <InfoCard style={{ marginTop: 12, padding: 0 }}>
        <Text>Inside</Text>
      </InfoCard>,
    );
    // Padding 0 replaces the default 16, while the untouched background stays.
    expect(screen.getByText('Inside').parent?.parent).toHaveStyle({
      backgroundColor: palette.card,
      marginTop: 12,
      padding: 0,
    });
  });
});
