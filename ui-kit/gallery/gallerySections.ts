import type { Component } from 'vue';

// Each component folder adds its own section as X.gallery.vue; the page shows them in file order.
const modules = import.meta.glob<{ default: Component }>('../src/components/**/*.gallery.vue', { eager: true });

interface GallerySection {
  id: string;
  component: Component;
}

export const gallerySections: GallerySection[] = Object.entries(modules)
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([path, module]) => ({ id: path.replace(/^.*\//, '').replace(/\.gallery\.vue$/, ''), component: module.default }));
