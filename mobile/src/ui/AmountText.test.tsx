/*
 * Checks the text, styles and fitting of an amount and its currency tag. A table covers how the
 * number is chosen and stripped of a trailing "RWF"; the remaining tests cover empty text, the
 * tag's size and the single shrinking line.
 */
import { render, screen } from '@testing-library/react-native';

import { AmountText } from './AmountText';
import { palette } from './palette';
import { fonts } from './typography';

/**
 * The default normalizer trims text, which would lose the leading space of " RWF"; this one leaves
 * it as drawn.
 */
const exact = { normalizer: (text: string) => text };

describe('AmountText', () => {
  // Each row gives a name, the expected number and the props. Only one match at the very end is
  // removed, so "5 RWF RWF" becomes "5 RWF" and the tag then follows it.
  test.each<[string, string, { amount?: unknown; formatted?: string | null }]>([
    ['formatted N/A', 'N/A', { formatted: 'N/A' }],
    ['neither input', '0', {}],
    ['formatted 1,500 RWF', '1,500', { formatted: '1,500 RWF' }],
    ['formatted 1,500RWF', '1,500', { formatted: '1,500RWF' }],
    ['white space of any kind before RWF', '1,500', { formatted: '1,500\u00a0\tRWF' }],
    ['formatted 1,500 rwf (case-sensitive)', '1,500 rwf', { formatted: '1,500 rwf' }],
    ['formatted RWF 1,500 (not at the end)', 'RWF 1,500', { formatted: 'RWF 1,500' }],
    ['formatted 1,500 RWF. (not at the very end)', '1,500 RWF.', { formatted: '1,500 RWF.' }],
    ['only the last RWF goes', '5 RWF', { formatted: '5 RWF RWF' }],
    ['amount 1500', '1,500', { amount: 1500 }],
    ['amount text -2500', '-2,500', { amount: '-2500' }],
    ['formatted null falls back to amount', '750', { amount: '750', formatted: null }],
    ['formatted wins over amount', '12,000', { amount: 1500, formatted: '12,000 RWF' }],
    ['an odd amount', '0', { amount: 'abc' }],
  ])('%s shows %p and the tag', (_name, number, props) => {
    render(<AmountText {...props} size={16} />);
    expect(screen.getByText(number, exact)).toHaveStyle({
      fontSize: 16,
      fontFamily: fonts.heavy,
      color: palette.ink,
    });
    expect(screen.getByText(' RWF', exact)).toHaveStyle({
      fontSize: 10,
      fontFamily: fonts.bold,
      color: palette.muted,
    });
    // The outer line holds both runs, so its text is the number plus the tag, and the one-line
    // limit sits there.
    expect(screen.getByText(`${number} RWF`, exact)).toHaveProp('numberOfLines', 1);
  });

  // The fallback to `amount` uses `??`, which passes over null and undefined but keeps an empty
  // string.
  test('an empty formatted text is used as given, leaving only the tag', () => {
    render(<AmountText amount={1500} formatted="" size={16} />);
    expect(screen.getByText(' RWF', exact)).toBeOnTheScreen();
    expect(screen.queryByText(/1,500/)).toBeNull();
  });

  test('the tag is drawn at suffixSize, apart from the number', () => {
    render(<AmountText formatted="1,500 RWF" size={18} suffixSize={14} />);
    expect(screen.getByText('1,500')).toHaveStyle({ fontSize: 18 });
    expect(screen.getByText(' RWF', exact)).toHaveStyle({ fontSize: 14 });
  });

  // Shrinking belongs to the outer line, so the number and the tag scale together; the style still
  // carries the full size of 15.
  test('one left-aligned line that only scales down', () => {
    render(<AmountText formatted="123,456,789,012 RWF" size={15} />);
    const line = screen.getByText('123,456,789,012 RWF');
    expect(line).toHaveProp('numberOfLines', 1);
    expect(line).toHaveProp('adjustsFontSizeToFit', true);
    expect(line).toHaveStyle({ textAlign: 'left', fontSize: 15 });
  });
});
