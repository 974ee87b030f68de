import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SnackBarHost } from './SnackBarHost';
import { SnackBarQueue } from './snackBarQueue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('draws the current snack bar, fixed or floating, and nothing once it has gone', () => {
  const queue = new SnackBarQueue();
  const { container } = render(<SnackBarHost queue={queue} />);
  expect(container).toBeEmptyDOMElement();

  act(() => {
    queue.show({ text: 'Échec de l\u2019envoi', durationMs: 2000 });
    queue.show({ text: 'Client: Bonjour', durationMs: 3000, floating: true });
  });
  expect(screen.getByRole('status')).toHaveTextContent('Échec de l\u2019envoi');
  expect(screen.getByRole('status')).toHaveClass('snack-bar-fixed');

  act(() => {
    vi.advanceTimersByTime(2000);
  });
  expect(screen.getByRole('status')).toHaveTextContent('Client: Bonjour');
  expect(screen.getByRole('status')).toHaveClass('snack-bar-floating');

  act(() => {
    vi.advanceTimersByTime(3000);
  });
  expect(container).toBeEmptyDOMElement();
});
