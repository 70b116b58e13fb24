// The shell's three tab pages. Each feature puts its page into its tab here.
import type { ComponentType } from 'react';
import { HomeView } from './home-view.tsx';

function EmptyTabPage() {
  return <div className="empty-tab-page" />;
}

export const tabPages: [ComponentType, ComponentType, ComponentType] = [HomeView, EmptyTabPage, EmptyTabPage];
