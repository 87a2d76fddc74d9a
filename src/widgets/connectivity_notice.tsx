import { useEffect, useState } from 'preact/hooks';
import { useScreenContext, type AppStack } from '../platform/navigator_view';
import { NoticeBar } from './toolkit';

const DISPLAY_MS = 2000;

/** Puts the connectivity notice on top of the stack as a transparent entry; not waited for. */
export function showConnectivityNotice(stack: AppStack): void {
  stack.push(<ConnectivityNotice />, { opaque: false });
}

type Phase = 'in' | 'shown' | 'out';

function ConnectivityNotice() {
  const { stack, route } = useScreenContext();
  const [phase, setPhase] = useState<Phase>('in');

  useEffect(() => {
    // Counted from the start of the slide-in. Covered by a newer screen: gone at once.
    const timer = setTimeout(() => {
      if (!stack.contains(route)) return;
      if (stack.isTop(route)) setPhase('out');
      else stack.remove(route);
    }, DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [stack, route]);

  return (
    <NoticeBar
      title="Error"
      message="Please check your internet connection"
      phase={phase}
      onSwipeDismiss={() => {
        if (phase === 'shown') stack.remove(route);
      }}
      onAnimationEnd={(p: Phase) => {
        if (p === 'in') setPhase((now) => (now === 'in' ? 'shown' : now));
        else if (p === 'out') stack.remove(route);
      }}
    />
  );
}
