// The shell's three tab pages. Each feature puts its page into its tab here.
import type { ComponentType } from 'react';
import { CategoryView } from './category-view.tsx';
import { HomeView } from './home-view.tsx';

function EmptyTabPage() {
  return <div className="empty-tab-page" />;
}

export const tabPages: [ComponentType, ComponentType, ComponentType] = [HomeView, CategoryView, EmptyTabPage];
