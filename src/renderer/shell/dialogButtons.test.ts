/**
 * One button language across the windows: every dialog footer ends with its primary button,
 * the secondary one before it, and every Cancel is the same quiet neutral button.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = join(import.meta.dirname, '..');

function vueFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

const templateOf = (source: string) => /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
/** Each KButton's opening tag with the text up to its closing tag. */
const buttonsIn = (markup: string) => [...markup.matchAll(/<KButton\b([^>]*)>([\s\S]*?)<\/KButton>/g)].map(([, attributes, text]) => ({ attributes: attributes!, text: text! }));
const attribute = (attributes: string, name: string) => new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attributes)?.[1];

const files = vueFiles(RENDERER).map((path) => ({ name: relative(RENDERER, path), template: templateOf(readFileSync(path, 'utf8')) }));

describe('dialog buttons', () => {
  const footers = files.flatMap(({ name, template }) =>
    [...template.matchAll(/<template #footer>([\s\S]*?)<\/template>/g)].map(([, markup]) => ({ name, buttons: buttonsIn(markup!) })),
  );

  it('finds the dialogs it checks', () => {
    expect(footers.map(({ name }) => name).sort()).toEqual(['screens/day/BulkAssignDialog.vue', 'shell/DowntimeCard.vue', 'shell/timerPanel/LabelTimerDialog.vue']);
  });

  it.each(footers.map((footer) => [footer.name, footer] as const))('%s puts its primary button last, after a quiet secondary one', (_name, { buttons }) => {
    const looks = buttons.map(({ attributes }) => `${attribute(attributes, 'appearance')} ${attribute(attributes, 'variant')}`);
    expect(looks.at(-1)).toBe('major main');
    expect(looks.slice(0, -1).every((look) => look === 'minor neutral')).toBe(true);
  });

  it('draws every Cancel the same way', () => {
    const cancels = files.flatMap(({ name, template }) =>
      buttonsIn(template)
        .filter(({ text }) => text.includes("t('common.cancel')"))
        .map(({ attributes }) => [name, `${attribute(attributes, 'appearance')} ${attribute(attributes, 'variant')}`]),
    );
    expect(cancels.length).toBeGreaterThan(3);
    expect(cancels.filter(([, look]) => look !== 'minor neutral')).toEqual([]);
  });
});
