import type { LabelStartInput } from '../../../shared/contract';
import { describe, expect, it, vi } from 'vitest';
import { storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { click, mountWithStores } from '../../../../test/fakes/renderer/mountWithStores';
import type { AppLocale } from '../../i18n/catalogue';
import { useReportStore } from '../../stores/report';
import { useTaskFilterOptionsStore } from '../../stores/taskFilterOptions';
import { useTeamsStore } from '../../stores/teams';
import LabelTimerDialog from './LabelTimerDialog.vue';
import { cutToLength } from './labelTimer';

const TEAM = 10;
const PROJECTS = [
  { id: 1, name: 'Сайт компании' },
  { id: 2, name: 'Mobile App' },
  { id: 3, name: 'внутренние дела' },
];

const stores = storesPerTest({ quietErrors: true });

/** The team's lists as the stores hold them once read; the dialog's own reads are watched, not served. */
async function openDialog(options: { labels?: string[]; locale?: AppLocale; projects?: typeof PROJECTS; loading?: boolean } = {}) {
  const teams = useTeamsStore();
  teams.items = [
    { id: TEAM, name: 'Команда А' },
    { id: 20, name: 'Команда Б' },
  ];
  teams.currentTeamId = TEAM;
  const filterOptions = useTaskFilterOptionsStore();
  filterOptions.projects = options.projects ?? PROJECTS;
  filterOptions.loadedTeamId = TEAM;
  filterOptions.loading = options.loading ?? false;
  const report = useReportStore();
  report.recentLabels = options.labels ?? [];
  const ensureLoaded = vi.spyOn(filterOptions, 'ensureLoaded').mockResolvedValue();
  const loadRecentLabels = vi.spyOn(report, 'loadRecentLabels').mockResolvedValue();
  const { wrapper } = await mountWithStores(stores.rig, LabelTimerDialog, { props: { open: false }, locale: options.locale });
  stores.keep(wrapper);
  await wrapper.setProps({ open: true });
  await click(document.body);
  return { wrapper, ensureLoaded, loadRecentLabels };
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const testId = (id: string) => $(`[data-testid="${id}"]`);
const labelField = () => $<HTMLInputElement>('input[name="time-label"]')!;
const searchField = () => $<HTMLInputElement>('input[name="project-search"]')!;
const projectTitles = () => [...document.querySelectorAll('[data-testid="label-projects"] .k-ui-list-item__title')].map((row) => row.textContent?.trim());
const startButton = () => testId('label-start') as HTMLButtonElement;
const hint = () => testId('label-hint')?.textContent?.trim();
const segment = (text: string) => [...document.querySelectorAll<HTMLElement>('[data-testid="label-target"] .k-ui-segment-control__item')].find((item) => item.textContent?.trim() === text) ?? null;

async function type(field: HTMLInputElement, value: string): Promise<void> {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await click(document.body);
}

async function chooseProject(name: string): Promise<void> {
  const row = [...document.querySelectorAll<HTMLElement>('[data-testid="label-projects"] .k-ui-list-item')].find((item) => item.textContent?.includes(name));
  await click(row ?? null);
}

const sent = () => stores.rig.kelvo.bridge.tracker.startLabel.mock.calls.map(([input]) => input as LabelStartInput);

describe('label-timer dialog', () => {
  it('asks for the team projects and the recent labels each time it opens', async () => {
    const { wrapper, ensureLoaded, loadRecentLabels } = await openDialog();
    expect([ensureLoaded.mock.calls.length, loadRecentLabels.mock.calls]).toEqual([1, [[]]]);
    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true });
    expect(ensureLoaded).toHaveBeenCalledTimes(2);
  });

  it.each<[string, 'project' | 'team', string | null, string, { datasourceId: number | null; label: string }]>([
    ['the team with an empty label', 'team', null, '', { datasourceId: null, label: '' }],
    ['the team with a label of spaces only', 'team', null, '   ', { datasourceId: null, label: '' }],
    ['a project with a label in spaces', 'project', 'Mobile App', ' call ', { datasourceId: 2, label: 'call' }],
  ])('starts on %s and closes at once', async (_what, target, project, label, want) => {
    const { wrapper } = await openDialog();
    if (target === 'team') await click(segment('Team'));
    if (project) await chooseProject(project);
    await type(labelField(), label);
    await click(startButton());
    expect(sent()).toEqual([want]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it.each<[string, { projects?: typeof PROJECTS; loading?: boolean; search?: string }, string, string | null]>([
    ['while the projects are read', { projects: [], loading: true }, '', null],
    ['when the team has none', { projects: [] }, 'The team has no projects', 'Choose “Team” to record the time to the team'],
    ['when none matches the search', { search: 'zzz' }, 'Nothing found', null],
  ])('says in the list box why it is empty %s', async (_when, options, said, pointer) => {
    await openDialog(options);
    if (options.search) await type(searchField(), options.search);
    const box = testId('label-projects-empty');
    const hint = testId('label-projects-hint');
    const reason = box?.textContent?.replace(hint?.textContent ?? '', '').trim();
    expect([reason, hint?.textContent ?? null, box?.querySelector('.k-ui-spinner') !== null, testId('label-projects')]).toEqual([
      said,
      pointer,
      options.loading === true,
      null,
    ]);
  });

  it('keeps Start disabled on a project target until a project of the list is chosen', async () => {
    await openDialog();
    expect([startButton().disabled, hint()]).toEqual([true, 'No project selected']);
    await click(startButton());
    expect(sent()).toEqual([]);
    await chooseProject('Сайт компании');
    expect([startButton().disabled, hint()]).toEqual([false, 'Сайт компании']);
    await click(segment('Team'));
    expect([startButton().disabled, hint(), testId('label-team-note')?.textContent?.trim()]).toEqual([
      false,
      'Команда А',
      'Time goes straight to the “Команда А” team, with no project',
    ]);
  });

  it('drops the chosen project when the team changes, so it is never sent with another team', async () => {
    await openDialog();
    await chooseProject('Mobile App');
    useTeamsStore().currentTeamId = 20;
    await click(document.body);
    expect([startButton().disabled, hint()]).toEqual([true, 'No project selected']);
    // Back in the first team the choice stays dropped.
    useTeamsStore().currentTeamId = TEAM;
    await click(document.body);
    expect(startButton().disabled).toBe(true);
  });

  it('counts a chosen project only while the current list still holds it', async () => {
    await openDialog();
    await chooseProject('внутренние дела');
    useTaskFilterOptionsStore().projects = PROJECTS.slice(0, 2);
    await click(document.body);
    expect([startButton().disabled, hint()]).toEqual([true, 'No project selected']);
  });

  it.each<[string, AppLocale, string, (string | undefined)[]]>([
    ['capitals find lower-case letters anywhere in a name', 'en', 'APP', ['Mobile App']],
    ['a Russian search in capitals', 'ru', 'ВНУТР', ['внутренние дела']],
    ['spaces only show every project', 'en', '   ', ['Сайт компании', 'Mobile App', 'внутренние дела']],
    ['a search around spaces', 'en', '  сайт ', ['Сайт компании']],
    ['no match shows none', 'en', 'zzz', []],
  ])('searches the projects locally: %s', async (_what, locale, search, want) => {
    await openDialog({ locale });
    const reads = stores.rig.kelvo.readPaths().length;
    await type(searchField(), search);
    expect(projectTitles()).toEqual(want);
    expect(stores.rig.kelvo.readPaths()).toHaveLength(reads);
  });

  it('clears the search and the label on reopening but keeps the target and the project', async () => {
    const { wrapper } = await openDialog();
    await chooseProject('Mobile App');
    await type(searchField(), 'mob');
    await type(labelField(), 'review');
    await click(testId('label-cancel'));
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true });
    await click(document.body);
    expect([searchField().value, labelField().value, hint(), startButton().disabled]).toEqual(['', '', 'Mobile App', false]);
    await click(segment('Team'));
    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true });
    await click(document.body);
    expect([segment('Team')?.getAttribute('aria-checked'), testId('label-team-note') !== null]).toEqual(['true', true]);
  });

  it('holds at most 200 characters: a longer paste is cut, never inside a character', async () => {
    await openDialog();
    await type(labelField(), 'x'.repeat(250));
    expect(labelField().value).toHaveLength(200);
    expect(labelField().getAttribute('maxlength')).toBe('200');
    await type(labelField(), `${'x'.repeat(199)}😀tail`);
    expect(labelField().value).toBe('x'.repeat(199));
    await click(segment('Team'));
    await click(startButton());
    expect(sent()[0]!.label).toBe('x'.repeat(199));
  });

  it.each<[number, number]>([
    [0, 0],
    [3, 3],
    [9, 6],
  ])('shows %i recent labels as %i suggestions', async (count, shown) => {
    await openDialog({ labels: Array.from({ length: count }, (_, index) => `label ${index + 1}`) });
    expect(document.querySelectorAll('[data-testid="label-suggestion"]')).toHaveLength(shown);
    expect(testId('label-suggestions') !== null).toBe(shown > 0);
  });

  it('marks a chip only while the field holds exactly its text, and puts its text in the field', async () => {
    await openDialog({ labels: ['standup', 'review'] });
    const chips = () => [...document.querySelectorAll<HTMLElement>('[data-testid="label-suggestion"]')];
    const pressed = () => chips().map((chip) => chip.getAttribute('aria-pressed'));
    await click(chips()[1]!);
    expect([labelField().value, pressed()]).toEqual(['review', ['false', 'true']]);
    await type(labelField(), 'review ');
    expect(pressed()).toEqual(['false', 'false']);
    await type(labelField(), 'standup');
    expect(pressed()).toEqual(['true', 'false']);
  });
});

describe('label-timer rules', () => {
  it.each<[string, number, string]>([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
  ])('cuts %j to %i code units', (text, max, want) => {
    expect(cutToLength(text, max)).toBe(want);
  });
});
