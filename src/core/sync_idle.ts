import { SyncService } from './sync';

/**
 * Resolves once no sync pass runs. Uses the service's own `idle` where it has one; otherwise it
 * follows the published status until it leaves "syncing", which a pass sets for its whole run.
 */
export function syncIdle(): Promise<void> {
  const service = SyncService.instance as SyncService & { idle?: () => Promise<void> };
  if (typeof service.idle === 'function') return service.idle();
  const status = service.status;
  if (status.value.state !== 'syncing') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const onChange = () => {
      if (status.value.state === 'syncing') return;
      status.removeListener(onChange);
      resolve();
    };
    status.addListener(onChange);
  });
}
