/*
 * Drives the picker through a real Navigator and NavigatorView, from clicking the field to the
 * dialog's list and back. Fake timers control the search debounce, and the async act calls let
 * pending promises settle before the list is read. The last two tests cover a rejected load and
 * answers arriving out of order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { Navigator } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import { SearchableDropdown, type SearchableDropdownProps } from './searchable_dropdown.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const people = ['Jane Doe', 'John Roe', 'Ada Lovelace'];

/** The picker on a page of its own navigator, where its dialog opens. */
function drawPicker(props: Omit<SearchableDropdownProps<string>, 'navigator' | 'itemAsString'>): Navigator {
  // The navigator needs a page builder and the picker needs the navigator, so the builder closes
  // over a variable filled in before rendering.
  let page: ReactNode = null;
  const navigator = new Navigator(() => page);
  page = <SearchableDropdown<string> navigator={navigator} itemAsString={(p) => p} {...props} />;
  render(<NavigatorView navigator={navigator} initialRoute="/" />);
  return navigator;
}

it('asks for choices on opening and after each change of the text, and picks one in a dialog', async () => {
  const asyncItems = vi.fn(async (filter: string) => people.filter((p) => p.toLowerCase().includes(filter)));
  const onChanged = vi.fn();
  const navigator = drawPicker({ label: 'Select Employee', asyncItems, onChanged });
  fireEvent.click(screen.getByRole('button', { name: 'Select Employee' }));
  await act(() => vi.advanceTimersByTimeAsync(150));
  expect(asyncItems.mock.calls).toEqual([['']]);
  expect(screen.getAllByRole('option')).toHaveLength(3);

  const search = screen.getByRole('searchbox');
  fireEvent.change(search, { target: { value: 'j' } });
  // 5 ms outlasts the default 0.5 ms debounce, so 'j' gets its own request; a change within the
  // delay would cancel it.
  await act(() => vi.advanceTimersByTimeAsync(5));
  fireEvent.change(search, { target: { value: 'jo' } });
  await act(() => vi.advanceTimersByTimeAsync(5));
  expect(asyncItems.mock.calls).toEqual([[''], ['j'], ['jo']]);
  expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['John Roe']);

  fireEvent.click(screen.getByRole('option', { name: 'John Roe' }));
  // Picking closes the dialog first and then reports the choice; afterwards only the page is left
  // on the stack.
  await act(() => vi.advanceTimersByTimeAsync(150));
  expect(onChanged).toHaveBeenCalledWith('John Roe');
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(navigator.stack).toHaveLength(1);
});

it('lists nothing when the choices cannot be loaded', async () => {
  drawPicker({ label: 'Pick', asyncItems: () => Promise.reject(new Error('offline')) });
  fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
  await act(() => vi.advanceTimersByTimeAsync(1));
  // A rejected load sets an empty list, so the listbox is still drawn, without options.
  expect(screen.getByRole('listbox').children).toHaveLength(0);
});

it('lists the answer for the latest text even when an older answer arrives after it', async () => {
  // Keeps each request's resolve under its search text, so the test decides the order of the
  // answers.
  const answers = new Map<string, (list: string[]) => void>();
  const asyncItems = (filter: string) => new Promise<string[]>((resolve) => answers.set(filter, resolve));
  drawPicker({ label: 'Pick', asyncItems });
  fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
  const search = screen.getByRole('searchbox');
  fireEvent.change(search, { target: { value: 'j' } });
  await act(() => vi.advanceTimersByTimeAsync(1));
  fireEvent.change(search, { target: { value: 'jo' } });
  await act(() => vi.advanceTimersByTimeAsync(1));
  // The requests are numbered 1 for '', 2 for 'j' and 3 for 'jo'. Only number 3 matches the last
  // request, so the two later answers are dropped.
  await act(async () => answers.get('jo')!(['John Roe']));
  await act(async () => answers.get('j')!(['Jane Doe', 'John Roe']));
  await act(async () => answers.get('')!(people));
  expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['John Roe']);
});
