// The start screen's load goes out first; then the kit's stylesheet, and the app's own above it.
import './boot/earlyScreens';
import '@kelvoapp/ui-kit';
import './shell/app.css';
import { startWindow } from './boot/bootstrap';

void startWindow();
