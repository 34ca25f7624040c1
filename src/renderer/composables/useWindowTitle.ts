import { getCurrentInstance, inject, onBeforeUnmount, provide, watchEffect, type InjectionKey } from 'vue';
import { useShellStore } from '../stores/shell';

/** What a titled screen offers the titled screens inside it (the task card inside the task list). */
interface EnclosingTitle {
  claim(): void;
  release(): void;
  /** A nested screen that was showing its title went away. */
  handBack(): void;
}

const enclosingTitleKey: InjectionKey<EnclosingTitle> = Symbol('enclosing-window-title');

/** The screen that set each shell's title last: two screens may read alike, so the text cannot tell. */
const titleOwners = new WeakMap<object, symbol>();

/**
 * Keeps the title bar on the screen's own title while the screen lives. On destruction the
 * title is cleared only when it is still this screen's; a screen nested in another titled
 * screen hands the title back to it instead. A nested screen whose source reads null has no
 * title of its own for now (a card without a task), and the enclosing screen's title stands.
 */
export function useWindowTitle(source: () => string | null): void {
  if (!getCurrentInstance()) throw new Error('useWindowTitle must be called while a screen is set up');
  const shell = useShellStore();
  const enclosing = inject(enclosingTitleKey, null);
  let own = '';
  let nestedScreens = 0;
  let destroyed = false;
  let claimed = false;
  const me = Symbol('window-title');
  const showOwn = (): void => {
    titleOwners.set(shell, me);
    shell.setTitle(own);
  };

  const setClaimed = (want: boolean): void => {
    if (!enclosing || want === claimed) return;
    claimed = want;
    if (want) enclosing.claim();
    else {
      enclosing.release();
      enclosing.handBack();
    }
  };

  const handBack = (): void => {
    if (nestedScreens > 0) return;
    if (!destroyed) showOwn();
    else if (enclosing) enclosing.handBack();
    else shell.setTitle('');
  };
  provide(enclosingTitleKey, {
    claim: () => void nestedScreens++,
    release: () => void nestedScreens--,
    handBack,
  });

  watchEffect(() => {
    const next = source();
    if (next === null && enclosing) {
      own = '';
      setClaimed(false);
      return;
    }
    own = next ?? '';
    setClaimed(true);
    // While a nested screen shows its title, this one only keeps its own ready for its return.
    if (nestedScreens === 0) showOwn();
  });

  onBeforeUnmount(() => {
    destroyed = true;
    if (enclosing && !claimed) return;
    enclosing?.release();
    // A screen of the same title that came in before this one went keeps the bar.
    if (titleOwners.get(shell) !== me) return;
    if (enclosing) enclosing.handBack();
    else shell.setTitle('');
  });
}
