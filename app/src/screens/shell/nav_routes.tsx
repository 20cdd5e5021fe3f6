// The one place that ties a catalogue destination to the screen it opens.
// A destination whose id is missing here is reported as not available yet.

import type { ReactElement } from 'react';
import { OverviewScreen } from '../overview/overview_screen';
import { TasksScreen } from '../tasks/tasks_screen';

export type ScreenBuilder = () => ReactElement;

export const navScreenBuilders: ReadonlyMap<string, ScreenBuilder> = new Map<string, ScreenBuilder>([
  ['dashboard', () => <OverviewScreen />],
  ['tasks', () => <TasksScreen />],
]);
