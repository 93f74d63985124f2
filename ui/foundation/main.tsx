/** The page script's entry: stylesheet, web font, then the mount as the last step. */
import '../../src/styles/globals.css';
import { loadWebFont, mountApp } from './mount';

export { mountApp };

loadWebFont();
mountApp();
