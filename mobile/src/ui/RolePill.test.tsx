/*
 * Checks how a role word becomes the pill's text and that the pill keeps its look even for an
 * empty word. In the table only the first letter is raised and an underscore reads as a space:
 * "needs_review" gives "Needs review".
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from './palette';
import { RolePill } from './RolePill';
import { fonts } from './typography';

describe('RolePill', () => {
  test.each<[string, string]>([
    ['admin', 'Admin'],
    ['cashier', 'Cashier'],
    ['manager', 'Manager'],
    ['released', 'Released'],
    ['needs_review', 'Needs review'],
    ['staff', 'Staff'],
  ])('%p reads %p', (role, text) => {
    render(<RolePill role={role} />);
    expect(screen.getByText(text)).toHaveStyle({ fontFamily: fonts.heavy });
  });

  test('a green pill without border', () => {
    render(<RolePill role="admin" />);
    // The pill is the root element and takes one plain style object, so its keys can be checked
    // directly.
    const pill = screen.toJSON() as { props: { style: object } };
    expect(pill.props.style).toMatchObject({ backgroundColor: palette.pillGreen, borderRadius: 999 });
    expect(pill.props.style).not.toHaveProperty('borderWidth');
  });

  test('an empty role gives an empty pill', () => {
    render(<RolePill role="" />);
    expect(screen.queryByText(/./)).toBeNull();
    expect(screen.toJSON()).toMatchObject({
      props: { style: { backgroundColor: palette.pillGreen } },
      children: [{ type: 'Text', children: null }],
    });
  });
});
