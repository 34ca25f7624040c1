import { K_ICON_NAMES } from '@kelvoapp/ui-kit';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { routes } from '../router/routes';
import { RAIL_SECTIONS } from './railSlots';
import { startIcons } from './startIcons';

const router = createRouter({ history: createMemoryHistory(), routes });
const iconsAt = (path: string) => startIcons(router.resolve(path));

describe('the pictures asked for at a start', () => {
  it.each([
    ['the task list (as the empty address resolves)', '/tasks', ['checklist', 'calendar', 'chartPie', 'pic', 'settings', 'bell', 'search', 'tune', 'time', 'playFill']],
    ['another framed screen: the frame alone', '/day', ['checklist', 'calendar', 'chartPie', 'pic', 'settings', 'bell']],
    ['the sign-in screen, which draws no frame', '/login', ['eye', 'vkFill', 'directOutward']],
    ['the menu-bar panel', '/panel', []],
  ])('%s', (_case, path, icons) => {
    expect(iconsAt(path)).toStrictEqual(icons);
  });

  it('are all pictures of the kit, and cover the rail', () => {
    const framed = iconsAt('/tasks');
    expect([...framed, ...iconsAt('/login')].filter((name) => !(K_ICON_NAMES as readonly string[]).includes(name))).toStrictEqual([]);
    expect(RAIL_SECTIONS.every((section) => framed.includes(section.icon))).toBe(true);
  });
});
