/*
 * These tests render the page frame, the action card, the Connect button and the exit button, and
 * judge them by the resulting DOM. Each test starts on fake timers, with a portrait screen and a
 * new kiosk. The page helper draws the frame in that shared kiosk, while tests that call mountPage
 * work with the kiosk it returns. Time stands still unless a test advances it, so presses on the
 * Sorvik buttons are followed by a clock step before the result is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OrganizationDTO } from '@vantro/people-api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Kiosk } from '../../kiosk.ts';
import { MediaQuery } from '../../toolkit/media.ts';
import { VantroWidgets, type DefaultPageOptions } from './widgets.tsx';
import styles from './widgets.module.css';
import { mountPage, renderInKiosk, testKiosk } from '../../../test/kiosk_fixture.tsx';

/**
 * Assigning the sizes fires no resize event, so the refresh has to follow. Once a page is mounted,
 * call this inside act, because the refresh redraws it.
 */
function setScreen(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  MediaQuery.refresh();
}

let kiosk: Kiosk;
/**
 * The options are spread last, so a test can override the default texts too. The kiosk is read at
 * call time, so a test may change its store first.
 */
const page = (options: DefaultPageOptions = {}) =>
  renderInKiosk(
    <>
      {VantroWidgets.vantroDefaultPage({
        title: 'Title',
        body: <p>body</p>,
        subtitle: 'Subtitle',
        ...options,
      })}
    </>,
    kiosk,
  );

beforeEach(() => {
  vi.useFakeTimers();
  // Height exceeds width, so tests begin in portrait; setting it again here also undoes a turn
  // made by the test before.
  setScreen(1024, 1366);
  kiosk = testKiosk();
});
// Unmounting comes first, so components clear their timers on the same fake clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VantroWidgets.vantroDefaultPage', () => {
  // An empty text counts as no chip, even with a colour given. The last row leaves the colour out,
  // so the chip falls back to the default blue.
  it.each([
    { chipText: undefined, chipBgColor: 0xffedeff2, chips: 0 },
    { chipText: '', chipBgColor: 0xffedeff2, chips: 0 },
    { chipText: 'You are on Break', chipBgColor: undefined, chips: 1 },
  ])('shows $chips chip for chipText $chipText', ({ chipText, chipBgColor, chips }) => {
    const { container } = page({ chipText, chipBgColor });
    expect(container.querySelectorAll('[data-sorvik-chip]')).toHaveLength(chips);
  });

  it('shows the exit button only with showBackButton, and runs backAction when pressed', async () => {
    const backAction = vi.fn();
    page({ backAction }).unmount();
    expect(screen.queryByRole('button', { name: 'Exit Vantro' })).toBeNull();
    page({ backAction, showBackButton: true });
    fireEvent.click(screen.getByRole('button', { name: 'Exit Vantro' }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(backAction).toHaveBeenCalledTimes(1);
  });

  it('turns from the portrait column with the white panel to the landscape row with the logo block', () => {
    const { container } = page();
    expect(container.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('portrait');
    expect(screen.getAllByRole('img', { name: 'Vantro' })).toHaveLength(1);
    // Kept for an identity check after the turn: if the body were mounted anew, its text would
    // still match but the element would differ.
    const body = screen.getByText('body');
    act(() => setScreen(1366, 1024));
    expect(container.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('landscape');
    // The body lives on through the turn (a camera in it keeps running).
    expect(screen.getByText('body')).toBe(body);
  });

  it('limits the landscape logo to its natural size at 3 image pixels a pixel, and drops it when it fails', () => {
    setScreen(1366, 1024);
    page();
    const logo = screen.getByRole('img', { name: 'Vantro' });
    expect(logo.style.getPropertyValue('--natural-width')).toBe('');
    // The test DOM loads no pictures, so the sizes are defined on the element before the load
    // event is fired by hand. At scale 3, 390 / 3 gives 130px and 150 / 3 gives 50px.
    Object.defineProperties(logo, { naturalWidth: { value: 390 }, naturalHeight: { value: 150 } });
    fireEvent.load(logo);
    expect([
      logo.style.getPropertyValue('--natural-width'),
      logo.style.getPropertyValue('--natural-height'),
    ]).toEqual(['130px', '50px']);
    fireEvent.error(logo);
    expect(screen.queryByRole('img', { name: 'Vantro' })).toBeNull();
  });

  it.each([
    { logoUrl: undefined, name: 'Acme Ltd', shown: 'ACME LTD' },
    { logoUrl: '', name: 'Acme Ltd', shown: 'ACME LTD' },
    { logoUrl: undefined, name: undefined, shown: '' },
  ])('shows the organisation name in capitals when logoUrl is $logoUrl', ({ logoUrl, name, shown }) => {
    // Set before the page is drawn, because the mark reads the organisation while rendering.
    // Without a name it shows an empty string rather than failing.
    kiosk.store.organization = new OrganizationDTO({ logoUrl, name });
    const { container } = page();
    expect(container.querySelector('[data-part=organization]')?.textContent).toBe(shown);
  });
});

function Card({ imageWidget, onPressed }: { imageWidget?: React.ReactNode; onPressed?: () => void }) {
  return (
    <>
      {VantroWidgets.buildCard({
        imagePath: 'assets/img/out_shift.png',
        title: 'Clock out of Shift',
        description: 'Well-done so far!',
        buttonText: 'Clock out of Shift',
        backgroundColor: 0xffedeff2,
        onPressed,
        buttonColor: 0xff17191c,
        imageWidget,
      })}
    </>
  );
}

describe('VantroWidgets.buildCard', () => {
  it('is a screen-tall card with the asset picture, or the given picture instead', () => {
    const { container } = mountPage(<Card />).view;
    // Its height (the screen's, never more than the body it stands in) and the picture's
    // 100 × 100 are the classes' and show in the screenshots.
    expect(screen.getByRole('region', { name: 'Clock out of Shift' }).className).toBe(styles.card);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.className]).toEqual(['assets/img/out_shift.png', styles.cardImage]);
    cleanup();
    const other = mountPage(<Card imageWidget={<i>anim</i>} />).view;
    expect(other.container.querySelector('img')).toBeNull();
    expect(screen.getByText('anim')).toBeTruthy();
  });

  it('starts the title at 36 text units but never above 20 px, before it is fitted', () => {
    mountPage(<Card />);
    // The expression stays unresolved here. With --unit-sp at 0.5px the middle value is 18px and
    // wins; at 1px it is 36px and the cap gives 20px.
    expect(screen.getByRole('heading', { name: 'Clock out of Shift' }).style.fontSize).toBe(
      'clamp(12px, calc(36 * var(--unit-sp)), 20px)',
    );
  });

  it('runs onPressed after the press, and a card without it has a button that does nothing', async () => {
    const onPressed = vi.fn();
    mountPage(<Card onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clock out of Shift' }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(onPressed).toHaveBeenCalledTimes(1);
    cleanup();
    mountPage(<Card />);
    const button = screen.getByRole('button', { name: 'Clock out of Shift' });
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(button.getAttribute('aria-pressed')).toBeNull();
  });
});

describe('VantroWidgets.button and the exit button', () => {
  // The button is found by its aria-label, which stays when the spinner replaces the text. It is
  // not disabled while loading, so repeated taps must be handled by the caller, as attachEmployee
  // does by returning the save already running.
  it.each([
    { isLoading: false, text: 'Connect', spinners: 0 },
    { isLoading: true, text: '', spinners: 1 },
  ])(
    'with isLoading $isLoading shows "$text" and $spinners spinner, and still taps',
    ({ isLoading, text, spinners }) => {
      const onTap = vi.fn();
      render(
        <>{VantroWidgets.button({ onTap: onTap, isLoading: isLoading, insets: { top: 10, bottom: 10 } })}</>,
      );
      const button = screen.getByRole('button', { name: 'Connect' });
      expect(button.textContent).toBe(text);
      expect(screen.queryAllByRole('progressbar')).toHaveLength(spinners);
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('"Exit Vantro" without an action closes the top route', async () => {
    const { kiosk: shown } = mountPage(
      <>
        {VantroWidgets.vantroDefaultPage({
          title: 'Title',
          body: <p>body</p>,
          subtitle: 'Subtitle',
          showBackButton: true,
        })}
      </>,
    );
    // The void keeps the callback from returning a promise, so act stays synchronous.
    act(() => void shown.navigator.push('/next'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // This is the array's pop: it takes the last matching button in document order, as more than
    // one may be mounted.
    fireEvent.click(screen.getAllByRole('button', { name: 'Exit Vantro' }).pop()!);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(shown.navigator.stack).toHaveLength(1);
  });
});
