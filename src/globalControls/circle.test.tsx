/*
 * Renders the status dot once for each state and checks its fill, size and spoken label together,
 * so that colour and announcement stay in step.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Circle } from './circle';

describe('Circle', () => {
  it.each([
    [true, '#4CAF50', 'Internet: on'],
    [false, '#F44336', 'Internet: off'],
  ])('isActive %s is drawn %s and read as %j', (isActive, color, label) => {
    render(<Circle isActive={isActive} testID="dot-internet" accessibilityLabel="Internet" />);
    const dot = screen.getByTestId('dot-internet');
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({
      backgroundColor: color,
      width: 15,
      height: 15,
      marginLeft: 5,
    });
    // Identity with `dot` proves the label sits on the coloured view itself.
    expect(screen.getByRole('image', { name: label })).toBe(dot);
  });
});
