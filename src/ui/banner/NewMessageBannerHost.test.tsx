/*
 * Drives the banner host through the DOM with a new model and fake timers per test, so the model's
 * timeouts run only when a test advances the clock. Model and clock changes sit inside act, so
 * React has applied the new snapshot before the assertions read the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { chatbubble } from 'ionicons/icons';
import { svgIcon } from '../icons/svgIcon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerModel } from './bannerModel';
import { NewMessageBannerHost } from './NewMessageBannerHost';

let model: BannerModel;

beforeEach(() => {
  vi.useFakeTimers();
  model = new BannerModel();
});

afterEach(() => {
  vi.useRealTimers();
});

function swipe(element: HTMLElement, fromY: number, toY: number): void {
  // The host captures the pointer on pointer down; a fired event has no real active pointer behind
  // it, so the call is replaced by a no-op.
  element.setPointerCapture = () => {};
  fireEvent.pointerDown(element, { pointerId: 1, clientY: fromY });
  fireEvent.pointerMove(element, { pointerId: 1, clientY: toY });
  fireEvent.pointerUp(element, { pointerId: 1, clientY: toY });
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
    // Reads the path data out of the raw markup, so the drawn path is compared with the icon's own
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
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('goes at once on an upward swipe once it has slid in, but not while sliding in', () => {
    render(<NewMessageBannerHost model={model} />);
    act(() => {
      model.show('Alice: Bonjour');
    });
    // 50 px upward is past the 24 px threshold, so the entering phase alone keeps the banner here.
    swipe(screen.getByRole('status'), 60, 10);
    expect(screen.getByRole('status')).toBeInTheDocument();

    act(() => {
      // At 1000 ms the phase turns to shown, which lets a drag begin.
      vi.advanceTimersByTime(1000);
    });
    // A downward drag or a tap does nothing.
    swipe(screen.getByRole('status'), 10, 60);
    fireEvent.click(screen.getByRole('status'));
    expect(screen.getByRole('status')).toHaveAttribute('data-phase', 'shown');

    swipe(screen.getByRole('status'), 60, 10);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
