// A script of its own ahead of the program: it runs as soon as its small files are there, while
// the program's files still load and run, so the core answers the start-up's questions meanwhile
// and the first screen's files travel beside the program's instead of after it has run.
import { askFirstAnswers } from './firstAnswers';
import { preloadStartFiles } from './startFiles';

askFirstAnswers();
preloadStartFiles(document, location.hash);
