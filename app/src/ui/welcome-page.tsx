// The intro: the welcome animation plays once for its own duration, then the home shell replaces
// every earlier screen so the back key cannot return here.
import { useRef } from 'react';
import { rootNavigator } from '../platform/ui/navigator.tsx';
import { LottieView } from '../widgets/lottie-view.tsx';
import { MyHomePage } from './my-home-page.tsx';

export function WelcomePage() {
  const done = useRef(false);
  const finish = () => {
    if (done.current) return;
    done.current = true;
    rootNavigator.pushAndRemoveAll(() => <MyHomePage />, { name: 'home' });
  };
  return (
    <div className="welcome-page" aria-label="Navena">
      <LottieView src="assets/lottie/welcome.json" className="welcome-animation" onComplete={finish} />
    </div>
  );
}
