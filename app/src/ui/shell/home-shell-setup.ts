// What the home shell's start needs from the features: the player bars in the strip, the player events
// with the restore of the last played item, then the consent check. Loaded with the shell, so none of it
// weighs on the first screen.
import { MusicMessageChannel, restoreLastPlayHistory } from '../../common/music-message-channel.ts';
import { Http } from '../../common/http.ts';
import { keepPlayPositions } from '../../common/play-positions.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { checkPrivacyAtStart } from '../account/privacy-dialog.tsx';
import { addPlayerEventStartHook, addPrivacyStartHook } from './home-shell-start.ts';
import { installPlayerBars } from '../player/player-routes.ts';
import { playSharedLink } from '../player/play-shared-link.ts';
import { takeLaunchPlay } from '../../platform/launch-link.ts';

installPlayerBars();
// Whatever call hears that the service ended the session signs this device out.
Http.setNotSignedInListener((requestedAt) => userInfoProvider.sessionEnded(requestedAt));

addPlayerEventStartHook(() => {
  MusicMessageChannel.registerMusicListener();
  keepPlayPositions(() => SleepMessageChannel.getPlayPosition());
  const shared = takeLaunchPlay();
  // The shared piece is played after the last item is restored, so the restore cannot cover it.
  void restoreLastPlayHistory().then(() => {
    if (shared) playSharedLink(shared);
  });
});
addPrivacyStartHook(checkPrivacyAtStart);
