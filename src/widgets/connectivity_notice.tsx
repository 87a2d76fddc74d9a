/*
 * Shows a connection error bar that slides in, stays a while, slides out and then removes its own
 * stack entry. A timer or a swipe ends it.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAppContext } from '../routes';
import { NoticeBar } from './toolkit';

const DISPLAY_MS = 2000;

type Phase = 'in' | 'shown' | 'out';

export function ConnectivityNotice() {
  const { stack, entry } = useAppContext();
  const [phase, setPhase] = useState<Phase>('in');

  useEffect(() => {
    // Counted from the start of the slide-in. Covered by a newer screen: gone at once.
    const timer = setTimeout(() => {
      // A swipe may already have removed the entry.
      if (!stack.contains(entry)) return;
      if (stack.isTop(entry)) setPhase('out');
      else stack.remove(entry);
    }, DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [stack, entry]);

  return (
    <NoticeBar
      title="Error"
      message="Please check your internet connection"
      phase={phase}
      onSwipeDismiss={() => {
        if (phase === 'shown') stack.remove(entry);
      }}
      onAnimationEnd={(p: Phase) => {
        // Tests the current phase, so a late end of the slide-in cannot turn "out" back into
        // "shown".
        if (p === 'in') setPhase((now) => (now === 'in' ? 'shown' : now));
        else if (p === 'out') stack.remove(entry);
      }}
    />
  );
}
