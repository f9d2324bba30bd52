import { useEffect, useRef } from 'react';

/**
 * True from the component's first effect until it unmounts, for async work that must not touch
 * a view that has gone.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
