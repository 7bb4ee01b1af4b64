/*
 * Checks that the title is exposed as a heading in the heavy font and leaves spacing to the page.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from './palette';
import { SectionTitle } from './SectionTitle';
import { fonts } from './typography';

describe('SectionTitle', () => {
  test('a heavy heading with no spacing of its own', () => {
    render(<SectionTitle title="Latest transactions" />);
    const heading = screen.getByRole('header', { name: 'Latest transactions' });
    expect(heading).toHaveStyle({ fontFamily: fonts.heavy, color: palette.ink });
    // Checks for absent keys, since even a zero margin would be a spacing of its own.
    for (const key of ['margin', 'marginTop', 'marginBottom', 'padding', 'paddingTop', 'paddingBottom']) {
      expect(heading.props.style).not.toHaveProperty(key);
    }
  });
});
