/*
 * Checks the life of a state bound by useScreenState: one instance serves the component through
 * its redraws, reads the newest props, and takes no more changes after unmount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { State, useScreenState } from './state.ts';

class _CounterState extends State<{ step: number }> {
  count = 0;
  log: string[] = [];
  override initState() {
    this.log.push('init');
  }
  override dispose() {
    this.log.push('dispose');
  }
  bump() {
    this.setStateIfMounted(() => (this.count += this.props.step));
  }
}

let last: _CounterState | undefined;
function Counter({ step }: { step: number }) {
  const state = useScreenState(() => new _CounterState(), { step });
  last = state;
  return <p>count {state.count}</p>;
}

afterEach(cleanup);

it('starts once, draws on setState with current props, and ignores changes once gone', () => {
  const view = render(<Counter step={1} />);
  const state = last!;
  // Step 1 takes the count from 0 to 1; the redraw then hands over step 5, so the second bump
  // gives 6.
  act(() => state.bump());
  view.rerender(<Counter step={5} />);
  act(() => state.bump());
  expect(screen.getByText('count 6')).toBeTruthy();
  expect(last).toBe(state);
  view.unmount();
  // setStateIfMounted returns before running the change here, so the count stays 6.
  state.bump();
  expect(state.count).toBe(6);
  expect(state.mounted).toBe(false);
  expect(state.log).toEqual(['init', 'dispose']);
});
