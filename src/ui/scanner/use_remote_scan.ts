import { useEffect, useRef } from 'react';
import { RemoteScanner, type ScanHandler } from '../../core/remote_scan';

/**
 * Registers the calling screen with the phone-scan relay while it is mounted: the screen opened
 * last receives the scans, and the one below gets them again when it closes. `handler` may change
 * between renders without changing the screen's place in the order.
 */
export function useRemoteScan(handler: ScanHandler): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useEffect(() => {
    const relay = RemoteScanner.instance;
    const registered: ScanHandler = (code, qty) => latest.current(code, qty);
    relay.addListener(registered);
    return () => relay.removeListener(registered);
  }, []);
}
