// A script of its own, first of the page's: it needs no other file, so the first screen's files
// and pictures are asked for as soon as its one small file is there.
import { preloadStartFiles } from './startFiles';

preloadStartFiles(document, location.hash);
