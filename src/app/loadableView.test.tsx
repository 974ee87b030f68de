import { act, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { loadableView } from './loadableView';

/** A view that counts its mounts: a remount would lose what the screen holds. */
function countingView(mounts: { count: number }) {
  return function Greeting({ name }: { name: string }) {
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return <p>Bonjour {name}</p>;
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('loadable view', () => {
  it('draws a view whose code is loaded in the very commit that first draws it', async () => {
    const mounts = { count: 0 };
    const view = loadableView(() => Promise.resolve(countingView(mounts)));
    await view.load();
    // A synchronous commit: a lazy component would show its fallback here.
    act(() => {
      render(
        <Suspense fallback={<p>…</p>}>
          <view.View name="Chloé" />
        </Suspense>,
      );
    });
    expect(screen.getByText('Bonjour Chloé')).toBeDefined();
    expect(mounts.count).toBe(1);
  });

  it('suspends until its code comes, then shows it without mounting it twice', async () => {
    const mounts = { count: 0 };
    const code = deferred<ReturnType<typeof countingView>>();
    const view = loadableView(() => code.promise);
    const drawn = render(
      <Suspense fallback={<p>…</p>}>
        <view.View name="Zoë" />
      </Suspense>,
    );
    expect(screen.getByText('…')).toBeDefined();
    await act(async () => {
      code.resolve(countingView(mounts));
      await code.promise;
    });
    expect(await screen.findByText('Bonjour Zoë')).toBeDefined();
    drawn.rerender(
      <Suspense fallback={<p>…</p>}>
        <view.View name="Zoë Ngô" />
      </Suspense>,
    );
    expect(screen.getByText('Bonjour Zoë Ngô')).toBeDefined();
    expect(mounts.count).toBe(1);
  });

  it('asks for code that failed to load again at the next load', async () => {
    const mounts = { count: 0 };
    const attempts: ReturnType<typeof deferred<ReturnType<typeof countingView>>>[] = [];
    const view = loadableView(() => {
      const attempt = deferred<ReturnType<typeof countingView>>();
      attempts.push(attempt);
      return attempt.promise;
    });
    const first = view.load();
    attempts[0]?.reject(new Error('connection dropped'));
    await expect(first).rejects.toThrow('connection dropped');
    const second = view.load();
    attempts[1]?.resolve(countingView(mounts));
    await expect(second).resolves.toBeDefined();
    expect(attempts).toHaveLength(2);
  });
});
