import { describe, expect, it } from 'vitest';
import type { ApiRequest, ApiResult } from '../../shared/contract';
import { storesPerTest } from '../../../test/fakes/renderer/componentRig';
import { ok, refusal } from '../../../test/fakes/renderer/fakeKelvo';
import { useTaskFilterOptionsStore } from './taskFilterOptions';
import { useTeamsStore } from './teams';

const stores = storesPerTest({ teamId: 3, quietErrors: true });

const LISTS: Record<string, ApiResult> = {
  projects: ok({ num_pages: 1, results: [{ id: 1, name: 'Сайт' }] }),
  statuses: ok([{ id: 2, title: 'В работе' }]),
  stages: ok([{ id: 3, name: 'Разработка' }]),
  labels: ok([{ id: 4, name: 'баг' }]),
};

function serveLists(failing: string[] = []) {
  stores.rig.kelvo.serve((request: ApiRequest) => {
    const name = request.path.includes('/stages/') ? 'stages' : request.path.includes('/status/') ? 'statuses' : request.path.includes('/labels/') ? 'labels' : 'projects';
    return failing.includes(name) ? refusal(500) : LISTS[name]!;
  });
}

describe('the filter lists', () => {
  it('reads the four lists of the working team at once, and once per team', async () => {
    serveLists();
    const options = useTaskFilterOptionsStore();
    const first = options.ensureLoaded();
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths()).toHaveLength(4);
    await first;
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths().sort()).toEqual([
      '/datasource/3/?limit=100&page=1',
      '/datasource/3/stages/all-in-one/no_paginated/',
      '/teams/labels/3/no_paginated/',
      '/teams/status/3/no_paginated/',
    ]);
    expect([options.projects.length, options.statuses.length, options.stages.length, options.labels.length, options.incomplete, options.loadedTeamId]).toEqual([1, 1, 1, 1, false, 3]);
  });

  it('offers what arrived when one list fails, marks the load incomplete, and reads only the failed list again at the next call', async () => {
    serveLists(['labels', 'stages']);
    const options = useTaskFilterOptionsStore();
    await options.ensureLoaded();
    expect([options.projects.length, options.statuses.length, options.stages, options.labels, options.incomplete, options.loading]).toEqual([1, 1, [], [], true, false]);
    expect(stores.consoleError).toHaveBeenCalledWith('[taskFilterOptions/labels] API 500', expect.anything());
    expect(stores.rig.kelvo.readPaths()).toHaveLength(4);

    // The labels fail again, the stages come: still incomplete, with the stages now offered.
    serveLists(['labels']);
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths().slice(4).sort()).toEqual(['/datasource/3/stages/all-in-one/no_paginated/', '/teams/labels/3/no_paginated/']);
    expect([options.stages.length, options.labels, options.incomplete]).toEqual([1, [], true]);

    serveLists();
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths().slice(6)).toEqual(['/teams/labels/3/no_paginated/']);
    expect([options.projects.length, options.statuses.length, options.stages.length, options.labels.length, options.incomplete]).toEqual([1, 1, 1, 1, false]);
    // Complete now: nothing is read again for the team.
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths()).toHaveLength(7);
  });

  it('reads every list again for a new team after a reset, whatever failed before', async () => {
    serveLists(['labels']);
    const options = useTaskFilterOptionsStore();
    await options.ensureLoaded();
    options.reset();
    serveLists();
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths()).toHaveLength(8);
    expect([options.labels.length, options.incomplete]).toEqual([1, false]);
  });

  it('reads nothing without a working team, and drops a load the team left', async () => {
    useTeamsStore().currentTeamId = null;
    const options = useTaskFilterOptionsStore();
    await options.ensureLoaded();
    expect(stores.rig.kelvo.readPaths()).toEqual([]);
    useTeamsStore().currentTeamId = 3;
    const held: ((result: ApiResult) => void)[] = [];
    stores.rig.kelvo.serve(() => new Promise((resolve) => held.push(resolve)));
    const loading = options.ensureLoaded();
    options.reset();
    for (const answer of held) answer(LISTS.statuses!);
    await loading;
    expect([options.statuses, options.loadedTeamId, options.loading]).toEqual([[], null, false]);
  });
});
