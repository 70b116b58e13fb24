// The home shell's start steps that other features fill in: the player events with the restore of
// the last played item, and the consent check. Each runs once, in this order, when the shell is created.

import type { ReactNode } from 'react';

type StartHook = () => void;

/** The strip's content (the tab-shell mini player) is supplied by the playback feature. */
let stripContent: () => ReactNode = () => null;

export function setShellStripContent(render: () => ReactNode): void {
  stripContent = render;
}

export function getShellStripContent(): () => ReactNode {
  return stripContent;
}

const playerEventHooks: StartHook[] = [];
const privacyHooks: StartHook[] = [];

/** Step 3: install the player event handler and ask the host for the last played item. */
export function addPlayerEventStartHook(h: StartHook): void {
  playerEventHooks.push(h);
}

/** Step 4: check the privacy consent and show the dialog when it is missing. */
export function addPrivacyStartHook(h: StartHook): void {
  privacyHooks.push(h);
}

export function runPlayerEventStartHooks(): void {
  for (const h of playerEventHooks) h();
}

export function runPrivacyStartHooks(): void {
  for (const h of privacyHooks) h();
}
