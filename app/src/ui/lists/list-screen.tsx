// The frame of the full-screen list screens: a title bar with a back arrow, the content, and the
// floating list mini player with the bottom space the content keeps free for it.
import type { ReactNode } from 'react';
import {
  FloatingPlayerBottomControl,
  PlayerBottomControlBuilder,
  usePlayerBottomControlShown,
} from '../../widgets/player-bottom-control.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './list-screen.css';

/** 70 plus the bottom safe-area inset while the list mini player is shown, 15 otherwise. */
export function useListBottomSpace(): string {
  return PlayerBottomControlBuilder.contentBottomPadding(usePlayerBottomControlShown());
}

export interface ListScreenProps {
  title: string;
  children: ReactNode;
  className?: string;
  name?: string;
}

export function ListScreen({ title, children, className, name }: ListScreenProps) {
  return (
    <div className={['list-screen', className].filter(Boolean).join(' ')} data-screen={name}>
      <PageAppBar title={title} />
      <div className="list-screen-body">{children}</div>
      <FloatingPlayerBottomControl />
    </div>
  );
}
