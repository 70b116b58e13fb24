// The intro: the welcome animation plays once for its own duration, then the home shell replaces
// every earlier screen so the back key cannot return here.
import { useRef } from 'react';
import { removeFirstFrame } from '../../platform/first-frame.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { LottieView } from '../../widgets/lottie-view.tsx';

// The shell loads while the animation plays, so the first screen carries only what it draws.
let shellModule: Promise<typeof import('./my-home-page.tsx')> | undefined;
function loadShell() {
  shellModule ??= import('./my-home-page.tsx');
  return shellModule;
}

function afterFirstPaint(): void {
  // The animation draws its first frame right after this, in the same task: the page's own copy of
  // that frame can go now.
  removeFirstFrame();
  requestAnimationFrame(() =>
    setTimeout(() => void loadShell().then(({ prefetchFirstScreen }) => prefetchFirstScreen()), 150),
  );
}

export function WelcomePage() {
  const done = useRef(false);
  const finish = () => {
    if (done.current) return;
    done.current = true;
    // An animation that could not load never took over its first frame.
    removeFirstFrame();
    void loadShell().then(({ MyHomePage }) =>
      rootNavigator.pushAndRemoveAll(() => <MyHomePage />, { name: 'home' }),
    );
  };
  return (
    <div className="welcome-page" aria-label="Navena">
      <LottieView
        src="assets/lottie/welcome.json"
        className="welcome-animation"
        // Once the animation is painted the shell loads behind it, not before the first frame.
        onLoaded={afterFirstPaint}
        onComplete={finish}
      />
    </div>
  );
}
