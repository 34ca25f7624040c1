// A development page of the kit: every component in its states, in the theme named by ?theme=.
import { createApp } from 'vue';
import '../src/index';
import { setKitTheme } from '../src/theme/kitTheme';
import GalleryApp from './GalleryApp.vue';

setKitTheme(new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light');

const app = createApp(GalleryApp);
// Failures stay visible to the browser test, which fails on any console error.
app.config.errorHandler = (error) => console.error('[gallery]', error);
app.mount('#app');
