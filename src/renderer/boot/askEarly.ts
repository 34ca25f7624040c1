// A script of its own ahead of the program: it runs as soon as its small file is there, while
// the program's files still load and run, so the core answers the start-up's questions meanwhile.
import { askFirstAnswers } from './firstAnswers';

askFirstAnswers();
