// The shell's three tab pages. Each feature puts its page into its tab here.
import type { ComponentType } from 'react';
import { CategoryView } from './category-view.tsx';
import { HomeView } from './home-view.tsx';
import { MineView } from './mine-view.tsx';

export const tabPages: [ComponentType, ComponentType, ComponentType] = [HomeView, CategoryView, MineView];
