// The shell's three tab pages. Each feature puts its page into its tab here.
import type { ComponentType } from 'react';
import { CategoryView } from '../lists/category-view.tsx';
import { HomeView } from '../home/home-view.tsx';
import { MineView } from '../account/mine-view.tsx';

export const tabPages: [ComponentType, ComponentType, ComponentType] = [HomeView, CategoryView, MineView];
