import { useEffect, useState, type RefObject } from 'react';

const observes = () => typeof IntersectionObserver !== 'undefined';

/**
 * Whether any part of the element is within the viewport (and not scrolled away inside its
 * scrolling ancestors). Until the first report it counts as out of sight, so a tile below the
 * fold never starts loading; where the browser cannot tell, it always counts as in sight.
 */
export function useInSight(ref: RefObject<Element | null>): boolean {
  const [inSight, setInSight] = useState(() => !observes());
  useEffect(() => {
    const element = ref.current;
    if (element === null || !observes()) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last !== undefined) setInSight(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return inSight;
}
