// The intro: the welcome animation plays once for its own duration, then the home shell replaces
// every earlier screen so the back key cannot return here.
import { useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { removeFirstFrame } from '../../platform/first-frame.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { runViewTransition, viewTransitionStarter } from '../../platform/ui/view-transition.ts';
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

/**
 * The shell slides in from the right over the last frame of the animation. Where the browser has view
 * transitions, the shell is laid out and painted in place from its first frame and only its picture
 * slides: a page that is first painted off screen and moved on by a transform is never counted as
 * drawn by the browser's paint timing, so the first screen would have no largest paint at all.
 */
function enterShell(build: () => ReactNode): void {
  const start = viewTransitionStarter();
  if (!start) {
    rootNavigator.pushAndRemoveAll(build, { name: 'home', ownLandmarks: true });
    return;
  }
  runViewTransition(start, 'shell-entering', () =>
    // The welcome page is only a picture in the transition now; it goes at once.
    flushSync(() =>
      rootNavigator.pushAndRemoveAll(build, {
        name: 'home',
        ownLandmarks: true,
        transition: 'none',
        transitionMs: 0,
      }),
    ),
  );
}

export function WelcomePage() {
  const done = useRef(false);
  const finish = () => {
    if (done.current) return;
    done.current = true;
    // An animation that could not load never took over its first frame.
    removeFirstFrame();
    void loadShell().then(({ MyHomePage }) => enterShell(() => <MyHomePage />));
  };
  // The animation is one picture to a screen reader, named after the app.
  return (
    <div className="welcome-page" role="img" aria-label="Navena">
      <LottieView
        src="assets/lottie/welcome.json"
        className="welcome-animation"
        // Once the animation is painted the shell loads behind it, not before the first frame.
        onLoaded={afterFirstPaint}
        // Its slow fades and turns look the same at 30 frames a second, and each frame is a pass of
        // style, layout and paint while the shell loads behind it.
        maxFps={30}
        onComplete={finish}
      />
    </div>
  );
}
