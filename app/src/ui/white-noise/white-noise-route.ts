// The player's "白噪音自由组合" sheet. The catalogue view inside it comes with the white-noise screens.
import { showWhiteNoiseDialog } from './white-noise-dialog.tsx';

export function openWhiteNoiseDialog(): Promise<unknown> {
  return showWhiteNoiseDialog();
}
