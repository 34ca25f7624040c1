// Evaluated before any other module of the page: the start screen's files are asked for while
// the rest of the program is still being run, not once the start-up gets to its router.
import { preloadScreensAtHash } from '../router/router';

preloadScreensAtHash(location.hash);
