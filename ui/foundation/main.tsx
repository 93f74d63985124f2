/** The page script's entry: stylesheet, web font, then the mount as the last step. */
import '../../src/styles/globals.css';
// The page's token check warns at load when the build has no signing key.
import './auth/desktop-jwt';
import { loadWebFont, mountApp } from './mount';

export { mountApp };

loadWebFont();
mountApp();
