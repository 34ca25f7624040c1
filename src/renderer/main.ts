// The kit's stylesheet first, then the app's own above it.
import '@kelvoapp/ui-kit';
import './shell/app.css';
import { startWindow } from './boot/bootstrap';

void startWindow();
