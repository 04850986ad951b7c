/*
 * Checks for each shell tab that both icon names lead to path data starting with a moveto, and
 * that the two drawings differ.
 */
import { iconPaths } from '@/ui/icons/paths';

import { shellTabs } from './MainShell';

describe('the navigation bar icons', () => {
  it.each(shellTabs.map((tab) => [tab.label, tab.icon, tab.selectedIcon] as const))(
    '%s has an outlined and a different filled drawing',
    (_label, icon, selected) => {
      expect(iconPaths[icon]).toMatch(/^M/);
      expect(iconPaths[selected]).toMatch(/^M/);
      expect(iconPaths[icon]).not.toBe(iconPaths[selected]);
    },
  );
});
