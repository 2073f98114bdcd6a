// Most screens, once drawn, want the light status bar and to start from the top.
import { onReady, pageScrollTo, setBarColor } from '@/platform';

export function onReadyAtTop(): void {
  onReady(() => {
    setBarColor(true);
    pageScrollTo(0, 0);
  });
}
