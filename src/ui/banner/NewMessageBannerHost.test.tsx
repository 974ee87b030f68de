/*
 * Exercises the banner host with a real `BannerModel` under fake timers, so advancing the clock
 * drives the same phases as in use. Gestures are dispatched on the page's body, not on the banner,
 * and reach the host through its listeners on the window. The tests cover drawing, timed removal,
 * and swipes by pointer and by touch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { chatbubble } from 'ionicons/icons';
import { svgIcon } from '../icons/svgIcon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerModel } from './bannerModel';
import { NewMessageBannerHost } from './NewMessageBannerHost';

let model: BannerModel;

beforeEach(() => {
  // Fake timers must be in place before `show` schedules its phase changes, or advancing the clock
  // would not run them.
  vi.useFakeTimers();
  model = new BannerModel();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The banner lies from y 0 to 80 across the window; jsdom lays nothing out. */
function placeBanner(element: HTMLElement): void {
  // The swipe's starting point is tested against this box, so a start at y 60 counts as over the
  // banner and one at y 140 does not.
  element.getBoundingClientRect = () => new DOMRect(0, 0, 400, 80);
}

/**
 * A press that starts at `fromY` and moves to `toY`. The banner takes no pointer input itself,
 * so the press lands on whatever lies beneath (here the page's body).
 */
function swipe(element: HTMLElement, fromY: number, toY: number): void {
  placeBanner(element);
  const beneath = document.body;
  fireEvent.pointerDown(beneath, { pointerId: 1, clientX: 100, clientY: fromY });
  fireEvent.pointerMove(beneath, { pointerId: 1, clientX: 100, clientY: toY });
  fireEvent.pointerUp(beneath, { pointerId: 1, clientX: 100, clientY: toY });
}

describe('new-message banner host', () => {
  it('draws nothing until a banner is shown, then its text beside the speech-bubble icon', () => {
    const { container } = render(<NewMessageBannerHost model={model} />);
    expect(container).toBeEmptyDOMElement();

    act(() => {
      model.show('Alice: Bonjour');
    });
    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent('Alice: Bonjour');
    expect(banner).toHaveAttribute('data-phase', 'entering');
    const icon = banner.firstElementChild;
    expect(icon?.tagName).toBe('svg');
    // The expected path data is cut out of the icon's own markup, so the test holds no copy of the
    // drawing.
    const drawing = /d='([^']+)'/.exec(svgIcon(chatbubble).markup)?.[1];
    expect(icon?.querySelector('path')?.getAttribute('d')).toBe(drawing);
  });

  it('removes itself when its time is over', () => {
    render(<NewMessageBannerHost model={model} />);
    act(() => {
      model.show('Alice: Bonjour');
    });
    act(() => {
      // Leaving starts at 4000 ms and the slide out takes 1000 ms, so removal falls exactly at
      // 5000.
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('goes at once on an upward swipe once it has slid in, but not while sliding in', () => {
    render(<NewMessageBannerHost model={model} />);
    act(() => {
      model.show('Alice: Bonjour');
    });
    // The move of -50 would be far enough, but the banner is still entering and no swipe is being
    // watched.
    swipe(screen.getByRole('status'), 60, 10);
    expect(screen.getByRole('status')).toBeInTheDocument();

    act(() => {
      // At 1000 ms the phase becomes 'shown', and the effect that watches for swipes runs before
      // `act` returns.
      vi.advanceTimersByTime(1000);
    });
    // A downward drag or a tap does nothing.
    swipe(screen.getByRole('status'), 10, 60);
    fireEvent.click(screen.getByRole('status'));
    expect(screen.getByRole('status')).toHaveAttribute('data-phase', 'shown');

    // A swipe that starts below the banner is the screen's, not the banner's.
    swipe(screen.getByRole('status'), 140, 90);
    expect(screen.getByRole('status')).toBeInTheDocument();

    // Starts inside the box and travels 10 - 60 = -50, past the 24 px threshold, in the phase that
    // allows dismissal.
    swipe(screen.getByRole('status'), 60, 10);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('follows a finger through its touch events, which go on while the browser pans', () => {
    render(<NewMessageBannerHost model={model} />);
    act(() => {
      model.show('Alice: Bonjour');
      vi.advanceTimersByTime(1000);
    });
    const banner = screen.getByRole('status');
    placeBanner(banner);
    const at = (y: number) => ({ changedTouches: [{ identifier: 7, clientX: 50, clientY: y }] });
    fireEvent.touchStart(document.body, at(50));
    // Touch and pointer presses are tracked apart, so this cancel leaves the touch followed.
    fireEvent.pointerCancel(document.body, { pointerId: 2, pointerType: 'touch' });
    // 40 - 50 = -10 falls short of the threshold; the next move, 20 - 50 = -30, passes it.
    fireEvent.touchMove(document.body, at(40));
    expect(screen.getByRole('status')).toBeInTheDocument();
    fireEvent.touchMove(document.body, at(20));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
