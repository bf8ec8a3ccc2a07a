// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _resetDialogs, SnackHost } from './dialogs';
import { useRunOnce, useSaveOnce } from './use_save_once';
import { useIsShown } from './use_shown';

type Guard = { busy: boolean; call: (work: () => Promise<void>) => Promise<void> };

/** Renders a guard and hands out its latest form, as a screen's buttons would use it. */
function mount(kind: 'save' | 'run', failed?: (text: string) => void) {
  // Rewritten on every draw; callers go through the returned getter, so they never hold a guard
  // from an earlier draw.
  const latest: { guard: Guard | null } = { guard: null };
  function Probe() {
    const isShown = useIsShown();
    // Both hooks run whatever the kind, since hooks may not be called conditionally; only the
    // chosen one is handed out.
    const save = useSaveOnce(isShown, { failed });
    const run = useRunOnce(isShown, { failed });
    latest.guard =
      kind === 'save' ? { busy: save.saving, call: save.saveOnce } : { busy: run.running, call: run.run };
    return <span>{latest.guard.busy ? 'meşgul' : 'hazır'}</span>;
  }
  render(
    <>
      <Probe />
      <SnackHost />
    </>,
  );
  return () => latest.guard!;
}

/** A work that waits until released, counting how often it started. */
function gate() {
  // Does nothing until the work starts and puts its own promise's settling function here, so a
  // test must start the work before releasing it.
  let release: (fail?: Error) => void = () => undefined;
  const g = {
    started: 0,
    work: () => {
      g.started++;
      return new Promise<void>((ok, no) => (release = (fail) => (fail ? no(fail) : ok())));
    },
    // The async `act` also flushes the state changes that follow the promise settling.
    release: (fail?: Error) => act(async () => release(fail)),
  };
  return g;
}

afterEach(() => {
  // Messages are shown through module-level calls, not held by the rendered tree, so unmounting is
  // followed by a reset to keep one test's message out of the next.
  cleanup();
  _resetDialogs();
});

describe('single-flight guards', () => {
  it.each(['save', 'run'] as const)('%s: two calls in one turn start the work once', async (kind) => {
    const guard = mount(kind);
    const g = gate();
    // Both calls share one `act`, so no draw happens between them and both see `busy` as false.
    // The guard must therefore refuse the second call without relying on drawn state.
    act(() => {
      // Both taps land before React draws the disabled button.
      void guard().call(g.work);
      void guard().call(g.work);
    });
    expect(g.started).toBe(1);
    expect(screen.getByText('meşgul')).toBeInTheDocument();
    await g.release();
  });

  // A successful save stays busy, so a second tap starts nothing and the count remains 1; a run is
  // freed again, so its second tap brings the count to 2.
  it.each([
    { kind: 'save' as const, afterSuccess: 1, text: 'meşgul' },
    { kind: 'run' as const, afterSuccess: 2, text: 'hazır' },
  ])('$kind: after a success the next tap starts $afterSuccess work(s) in all', async (c) => {
    const guard = mount(c.kind);
    const g = gate();
    act(() => void guard().call(g.work));
    await g.release();
    expect(screen.getByText(c.text)).toBeInTheDocument();
    act(() => void guard().call(g.work));
    expect(g.started).toBe(c.afterSuccess);
  });

  it.each(['save', 'run'] as const)('%s: a failure is told and the work can be tried again', async (kind) => {
    const guard = mount(kind);
    const g = gate();
    act(() => void guard().call(g.work));
    // Unlike a success, a failure frees the save guard too, so both kinds reach a count of 2
    // below.
    await g.release(new Error('disk dolu'));
    expect(await screen.findByText('Kaydedilemedi: disk dolu')).toBeInTheDocument();
    expect(screen.getByText('hazır')).toBeInTheDocument();
    act(() => void guard().call(g.work));
    expect(g.started).toBe(2);
  });

  it('tells a failure where the screen asks instead of in a snack bar', async () => {
    const told: string[] = [];
    const guard = mount('save', (t) => told.push(t));
    // The guard's own promise must resolve although the work rejects, or this await would throw.
    await act(() => guard().call(() => Promise.reject(new Error('disk dolu'))));
    expect(told).toEqual(['Kaydedilemedi: disk dolu']);
    // The snack host is mounted here, so finding no text shows that `failed` replaced the snack
    // bar.
    expect(screen.queryByText('Kaydedilemedi: disk dolu')).toBeNull();
  });
});
