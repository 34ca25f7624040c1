import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Below this inner width the window counts as compact; the kit's own sheet threshold (768) is another. */
export const COMPACT_WIDTH = 760;

/** What the window frame shares with its screens. */
export const useShellStore = defineStore('shell', () => {
  /** The text in the middle of the title bar; "" shows none. */
  const title = ref('');
  /** The window is narrower than the compact width; written by the app root only. */
  const compact = ref(false);

  function setTitle(text: string): void {
    title.value = text;
  }

  return { title, compact, setTitle };
});
