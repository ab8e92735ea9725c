/*
 * Renders the link in both variants, checks its look, then presses it and checks that the call
 * reaches AuthProvider with the current navigator.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test-support/renderWithApp';
import { AuthProvider } from '../providers/login/authProvider';
import { LogoutLink } from './logoutLink';

describe('LogoutLink', () => {
  it.each([
    ['teal' as const, '#FFFFFF', 16],
    ['light' as const, '#1C615F', 14],
  ])(
    '%s: underlined bold "Logout" that asks AuthProvider to log out',
    async (variant, color, size) => {
      const { registry, navigator } = await renderWithApp(<LogoutLink variant={variant} />);
      // The spy must sit on the registry's own instance, the one the link uses. The press handler
      // looks logout up when it runs, so spying after the render still works.
      const logout = jest.spyOn(registry.get(AuthProvider), 'logout');
      expect(StyleSheet.flatten(screen.getByText('Logout').props.style)).toMatchObject({
        color,
        fontSize: size,
        fontFamily: 'OpenSans_700Bold',
        textDecorationLine: 'underline',
      });
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      expect(logout).toHaveBeenCalledTimes(1);
      expect(logout.mock.calls[0][0].navigation).toBe(navigator);
    },
  );
});
