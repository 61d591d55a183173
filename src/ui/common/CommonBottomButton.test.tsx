/*
 * Renders the button enabled and disabled, presses its title text, and checks how often the action
 * ran and the opacity of the element carrying the test ID in either state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CommonBottomButton } from './CommonBottomButton';

describe('CommonBottomButton', () => {
  it.each([
    [true, 1, 1],
    [false, 0.3, 0],
  ])('enabled=%s draws at opacity %s and runs the action %s times', (enabled, opacity, calls) => {
    const onTap = jest.fn();
    render(<CommonBottomButton title="登录" enabled={enabled} onTap={onTap} testID="btn" />);
    fireEvent.press(screen.getByText('登录'));
    expect(onTap).toHaveBeenCalledTimes(calls);
    expect(screen.getByTestId('btn')).toHaveStyle({ opacity });
  });
});
