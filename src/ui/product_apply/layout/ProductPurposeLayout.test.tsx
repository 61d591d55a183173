/*
 * Checks the delayed change callback of the purpose picker, with fake timers standing in for the
 * 500 ms wait. Taps go through the rendered labels, and the tests then look at the operation, the
 * label's colour and the calls made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { argb, Constant } from '../../../core/constant/Constant';
import { _initPurposeChoice } from '../purposes';
import { ProductPurposeLayout } from './ProductPurposeLayout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProductPurposeLayout', () => {
  it('calls its change action 500 ms after each tap, with the operation holding the choice', () => {
    const operation = _initPurposeChoice();
    const onChanged = jest.fn();
    render(<ProductPurposeLayout operation={operation} onChanged={onChanged} />);
    fireEvent.press(screen.getByText('教育贷款'));
    expect(operation.valueModel?.name).toBe('教育贷款');
    expect(screen.getByText('教育贷款')).toHaveStyle({ color: argb(Constant.InfomationMainColor) });
    act(() => jest.advanceTimersByTime(499));
    expect(onChanged).not.toHaveBeenCalled();
    // The second tap lands at 499 ms, so the first timer fires at 500 and the second at 999: a new
    // tap does not cancel or restart the earlier wait.
    fireEvent.press(screen.getByText('结婚贷款'));
    act(() => jest.advanceTimersByTime(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(500));
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenLastCalledWith(operation);
    expect(operation.valueModel?.name).toBe('结婚贷款');
  });

  it('calls nothing once it is gone', () => {
    const onChanged = jest.fn();
    render(<ProductPurposeLayout operation={_initPurposeChoice()} onChanged={onChanged} />);
    fireEvent.press(screen.getByText('其他'));
    // Unmounting clears the pending timer; without that the callback would still fire at 500 ms.
    screen.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(onChanged).not.toHaveBeenCalled();
  });
});
