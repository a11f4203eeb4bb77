// For work that ends after a wait: is the component still there to show its result? (A
// screen under another one in the stack is still mounted; `stillShown` asks whether it is top.)
import { useCallback, useEffect, useRef } from 'react';

export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
