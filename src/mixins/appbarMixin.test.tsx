/*
 * Renders the shared title bar through `renderWithApp` and checks what is drawn. The strip test
 * drives the bar from outside, changing the `DotsProvider` holder taken from the registry that the
 * render returns; the other two only vary the props.
 */
import { contrastRatio } from '../helpers/colors';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test-support/renderWithApp';
import { DotsProvider } from '../providers/connection/dotsProvider';
import { AppbarMixin } from './appbarMixin';

describe('AppbarMixin.baseStyleAppBar', () => {
  it('attaches the connection strip after a notification with a message and drops it when cleared', async () => {
    const { registry } = await renderWithApp(
      AppbarMixin.baseStyleAppBar({ title: 'Trellora', titleColor: '#55C0B7' }),
    );
    const dots = registry.get(DotsProvider);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('connection-strip')).toBeNull();

    // The bar listens through `useHolder`, so the new message is announced with `notifyListeners`;
    // `act` flushes the redraw before the strip is looked up.
    act(() => {
      dots.connectionMessage = 'No internet connection';
      dots.notifyListeners();
    });
    const strip = screen.getByTestId('connection-strip');
    const stripStyle = StyleSheet.flatten(strip.props.style);
    expect(stripStyle).toMatchObject({ minHeight: 4, width: '100%' });
    // The 12-point message reads at 4.5:1 on the strip's red.
    const textColor = StyleSheet.flatten(screen.getByText('No internet connection').props.style)
      .color as string;
    // Both colours come from the rendered styles, so changing either one is measured here.
    expect(contrastRatio(textColor, stripStyle.backgroundColor as string)).toBeGreaterThanOrEqual(
      4.5,
    );

    act(() => {
      dots.connectionMessage = '';
      dots.notifyListeners();
    });
    expect(screen.queryByTestId('connection-strip')).toBeNull();
  });

  it('centres the title in its colour at 16/700 and places leading and actions', async () => {
    await renderWithApp(
      AppbarMixin.baseStyleAppBar({
        title: 'Let the game begin',
        titleColor: '#FFFFFF',
        barColor: '#25807D',
        leading: <Text>lead</Text>,
        actions: <Text>act</Text>,
      }),
    );
    // Finding the title by role also fails if it stops being exposed as a header.
    const title = screen.getByRole('header', { name: 'Let the game begin' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
      fontFamily: 'OpenSans_700Bold',
      textAlign: 'center',
    });
    expect(screen.getByText('lead')).toBeOnTheScreen();
    expect(screen.getByText('act')).toBeOnTheScreen();
  });

  it('draws no title text for an empty title', async () => {
    await renderWithApp(AppbarMixin.baseStyleAppBar({ title: '' }));
    // The title is the bar's only header, so finding none means its text element was left out.
    expect(screen.queryByRole('header')).toBeNull();
  });
});
