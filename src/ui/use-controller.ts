import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Controller } from '../lib/controller';

/**
 * Binds a view to its controller: the controller is created once, the view redraws on each
 * of its notifications, `start` runs once after the first render, and the controller is
 * disposed when the view unmounts.
 */
export function useController<C extends Controller>(create: () => C, start?: (controller: C) => void): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    start?.(controller);
    return () => controller.dispose();
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps
  return controller;
}
